/*
 * Checks two things: which schemas name all they allow, and how a serializer made from a schema
 * writes replies that fit it and replies that do not. A reply that does not fit must come out
 * whole, not cut down to the schema's fields.
 */
import { describe, expect, it } from 'vitest';
import { Type } from 'typebox';
import { EnvelopeOf } from '@hollimo/contract';
import { namesEverything, replySerializer } from '../src/http/reply-serializers.ts';

const Row = Type.Object({ id: Type.Number(), name: Type.String() });

describe('replies written by their schemas', () => {
  it.each([
    ['an envelope of named fields', EnvelopeOf(Type.Array(Row)), true],
    ['a choice of plain types', Type.Object({ code: Type.Union([Type.Number(), Type.String()]) }), true],
    ['an unknown value', EnvelopeOf(Type.Unknown()), false],
    ['an object open to more properties', Type.Object({ id: Type.Number() }, { additionalProperties: true }), false],
    ['an object that names nothing', Type.Object({}), false],
    ['a value of no stated type', Type.Object({ status: Type.Enum([2, 0]) }), false],
  ] as const)('%s: by its schema %s', (_label, schema, closed) => {
    // One open spot is enough for false, even when it sits inside a named envelope, as the unknown
    // value does.
    expect(namesEverything(schema as never)).toBe(closed);
  });

  it('writes a success as JSON.stringify would, and a refusal, a bare reply and an unwritable one as built', () => {
    const write = replySerializer(EnvelopeOf(Type.Object({ ticket: Type.String() })) as never);
    const success = { code: 1, msg: '操作成功', data: { ticket: 't' } };
    // Compared as text, so the order of the keys counts too; the replies below are parsed first.
    expect(write(success)).toBe(JSON.stringify(success));
    // a refusal's data is not the success's shape
    const refusal = { code: 0, msg: '请先完成绑定', data: { ticket: 't', platform: 'wechat' } };
    expect(JSON.parse(write(refusal))).toEqual(refusal);
    // Lacks the `ticket` the schema requires, yet must be written with its own data.
    const missing = { code: 1, msg: '操作成功', data: { other: 1 } };
    expect(JSON.parse(write(missing))).toEqual(missing);
    const bare = { code: 0, msg: '该接口已停用' };
    expect(JSON.parse(replySerializer(Type.Object({ access_token: Type.String() }) as never, true)(bare))).toEqual(bare);
  });
});
