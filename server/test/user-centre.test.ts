/*
 * Exercises a user's own area through the API: profile, follows, the two kinds of certification,
 * help pages, feedback and recruitment sign-ups. Each test starts an app of its own, acts with
 * session tokens and checks either the whole reply or the rows behind it. Certification runs
 * longest: an application with pictures puts the user in review, a decision made directly or
 * through the operator command ends that, and the pictures stay closed to others throughout. The
 * operator check is set outside any app, so it is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testApp } from './helpers.ts';
import { stored } from './publishing-fixtures.ts';
import { decideCertification } from '../src/areas/user/certification.ts';
import { setOperatorCheck } from '../src/media/private.ts';
import { seedHelpContent } from '../src/db/seed/help.ts';
import { runOperator } from '../src/cli/operator.ts';

/**
 * Passes the check rule of identity numbers: the weighted sum of the first 17 digits is 167, which
 * leaves 2 when divided by 11, and 2 calls for X. The same digits ending in 1 are used below as
 * the wrong number.
 */
const CARD = '11010519491231002X';

// The check is not tied to one app, so one that admits operators would outlive its test. The
// default put back here admits nobody.
afterEach(() => setOperatorCheck(async () => false));

/**
 * The order of the keys matters, because the test of missing fields takes it as the order of the
 * form. Gender is sent as a text and read back as a number.
 */
const profile = { nickname: '老王', gender: '1', area: '山东省 潍坊市 寿光市', address: '古城街道', bio: '<b>番茄</b>育苗十年' };

describe('profile', () => {
  it.each([
    ['nickname', '请输入昵称！'],
    ['area', '请选择所在区域！'],
    ['address', '请输入详细地址！'],
    ['bio', '请输入业务介绍！'],
  ])('without %s is refused with "%s", the first missing field in the form order', async (field, msg) => {
    const t = await testApp();
    const { token } = await t.login();
    // every later field is empty too: only the first missing one is named
    const keys = Object.keys(profile);
    // Keeps the fields before the named one and empties it and all that follow. For address, the
    // nickname and area are filled while address and bio are empty, and the message must name the
    // address. Gender stays filled because it is not one of the required fields tested.
    const form = Object.fromEntries(keys.map((k, i) => [k, i < keys.indexOf(field) || k === 'gender' ? profile[k as keyof typeof profile] : '']));
    expect((await t.post('/api/user/modifyUserInfo', form, token)).json()).toEqual({ code: 0, msg });
  });

  it.each([
    ['a nickname of 21 characters', { nickname: '长'.repeat(21) }, '昵称不能超过20个字'],
    ['a description of 501 characters', { bio: '字'.repeat(501) }, '业务介绍不能超过500个字'],
    ['a gender other than 0 or 1', { gender: '2' }, '性别不正确'],
  ])('refuses %s', async (_label, change, msg) => {
    const t = await testApp();
    const { token } = await t.login();
    expect((await t.post('/api/user/modifyUserInfo', { ...profile, ...change }, token)).json()).toEqual({ code: 0, msg });
  });

  it('keeps the texts as typed, markup included, and the owner reads them back', async () => {
    const t = await testApp();
    const { token, user } = await t.login();
    // Twenty characters is exactly the limit, the accepted side of the 21 refused above.
    expect((await t.post('/api/user/modifyUserInfo', { ...profile, nickname: '长'.repeat(20) }, token)).json().code).toBe(1);
    const back = (await t.post('/api/user/getuserinfoByIdByZol', { user_id: user.id }, token)).json().data;
    expect(back).toMatchObject({ ...profile, nickname: '长'.repeat(20), gender: 1 });
  });

  it('drops the spaces around the short texts, keeps the introduction as typed, and leaves a gender not sent', async () => {
    const t = await testApp();
    const { token, user } = await t.login();
    expect((await t.post('/api/user/modifyUserInfo', profile, token)).json().code).toBe(1);
    // Leaves gender out of the second form altogether. The 1 read back below can then only be the
    // value saved by the first.
    const { gender: _left, ...rest } = profile;
    const spaced = { ...rest, nickname: ' 老李 ', area: ' 山东省 ', address: '古城街道 ', bio: '  番茄\n  黄瓜 ' };
    expect((await t.post('/api/user/modifyUserInfo', spaced, token)).json().code).toBe(1);
    const back = (await t.post('/api/user/getuserinfoByIdByZol', { user_id: user.id }, token)).json().data;
    expect(back).toMatchObject({ nickname: '老李', area: '山东省', address: '古城街道', bio: '  番茄\n  黄瓜 ', gender: 1 });
  });

  it.each(['avatarUpdate', 'setUserBgImg'])('%s takes only a picture the caller uploaded', async (op) => {
    const t = await testApp();
    const me = await t.login();
    const other = await t.login();
    const field = op === 'avatarUpdate' ? 'avatar' : 'bg_img';
    const theirs = await stored(t.services, other.user.id);
    const video = await stored(t.services, me.user.id, 'mp4');
    // Three addresses that must fail for different reasons: a picture of another user, a video of
    // the caller's own, and an address of the right shape on a foreign host.
    for (const address of [theirs, video, 'http://elsewhere.test/uploads/0123456789abcdef0123456789abcdef.jpg']) {
      expect((await t.post(`/api/user/${op}`, { [field]: address }, me.token)).json().code).toBe(0);
    }
    const secret = await stored(t.services, me.user.id);
    // Marks the caller's own picture as private by hand. Owning it is then not enough, since an
    // avatar or background is shown to others.
    await t.services.db.insertInto('private_media').values({ name: secret.split('/').pop()!, user_id: me.user.id }).execute();
    expect((await t.post(`/api/user/${op}`, { [field]: secret }, me.token)).json().code).toBe(0);
    const mine = await stored(t.services, me.user.id);
    expect((await t.post(`/api/user/${op}`, { [field]: mine }, me.token)).json().code).toBe(1);
    const row = await t.services.db.selectFrom('users').select(field).where('id', '=', me.user.id).executeTakeFirstOrThrow();
    expect(row[field]).toBe(mine);
  });

  it('lets a replaced avatar go once nothing else shows it', async () => {
    const t = await testApp();
    const me = await t.login();
    const first = await stored(t.services, me.user.id);
    const second = await stored(t.services, me.user.id);
    await t.post('/api/user/avatarUpdate', { avatar: first }, me.token);
    await t.post('/api/user/avatarUpdate', { avatar: second }, me.token);
    // Both uploads had a row. Only the second may be left, so replacing the avatar also has to
    // remove the record of the first.
    const names = (await t.services.db.selectFrom('uploads').select('name').where('user_id', '=', me.user.id).execute()).map((u) => u.name);
    expect(names).toEqual([second.split('/').pop()]);
  });
});

describe('follows', () => {
  it('keeps both counts true through follow, follow again, unfollow, unfollow again and self', async () => {
    const t = await testApp();
    const fan = await t.login();
    const star = await t.login();
    // Reads each side of the follow with its own user's token: how many the fan follows, and how
    // many fans the other user has.
    const counts = async () => {
      const mine = (await t.post('/api/user/getUserCountsInfoByZol', {}, fan.token)).json();
      const theirs = (await t.post('/api/user/getUserCountsInfoByZol', {}, star.token)).json();
      return [mine.focusCount, theirs.fansCount];
    };
    // Repeating a step gets the same success message but must not move the counts: the second
    // follow leaves them at 1 and the second unfollow at 0, not at 2 or -1. The last step aims at
    // the fan's own id.
    const steps: Array<[string, number, string, number[]]> = [
      ['focus', star.user.id, '关注成功', [1, 1]],
      ['focus', star.user.id, '关注成功', [1, 1]],
      ['unFocus', star.user.id, '取消关注成功', [0, 0]],
      ['unFocus', star.user.id, '取消关注成功', [0, 0]],
      ['focus', fan.user.id, '不能关注自己', [0, 0]],
    ];
    for (const [op, target, msg, after] of steps) {
      expect((await t.post(`/api/relation/${op}`, { id: target }, fan.token)).json().msg).toBe(msg);
      expect(await counts()).toEqual(after);
    }
  });

  it('lists the followed users with their certification, and the profile says it is followed', async () => {
    const t = await testApp();
    const fan = await t.login();
    const star = await t.login({ nickname: '绿野' });
    // Sets the enterprise certification directly, since only its appearance in the list matters
    // here and not the way to it.
    await t.services.db.updateTable('users').set({ qyrz: 'yes', qyrz_type: '种子公司' }).where('id', '=', star.user.id).execute();
    await t.post('/api/relation/focus', { id: star.user.id }, fan.token);
    const list = (await t.post('/api/relation/myFocus', {}, fan.token)).json().data;
    expect(list).toEqual([expect.objectContaining({ focus: star.user.id, nickname: '绿野', qyrz: 'yes', qyrz_type: '种子公司' })]);
    expect((await t.post('/api/user/getuserinfoByIdByZol', { user_id: star.user.id }, fan.token)).json().data.focus).toBe(1);
    expect((await t.post('/api/relation/focus', { id: 99999999 }, fan.token)).json()).toEqual({ code: 0, msg: '用户不存在' });
  });
});

/**
 * Uploads three pictures in the applicant's name and sends the real-name form. `change` is spread
 * last, so a case can empty or replace any field. The returned pictures are the uploaded ones,
 * even where `change` sent something else.
 */
async function applyRz(t: Awaited<ReturnType<typeof testApp>>, who: { user: { id: number }; token: string }, change: Record<string, string> = {}) {
  const pictures = { card_b: await stored(t.services, who.user.id), card_f: await stored(t.services, who.user.id), card: await stored(t.services, who.user.id) };
  const form = { real_name: '张三', card_number: CARD, ...pictures, ...change };
  return { reply: (await t.post('/api/user/rz', form, who.token)).json(), pictures };
}

describe('certification', () => {
  it.each([
    ['real_name', '请输入实名认证人姓名！'],
    ['card_number', '请输入身份证号！'],
    ['card_b', '请上传身份证正面照片！'],
    ['card_f', '请上传身份证反面照片！'],
    ['card', '请上传手持身份证照！'],
  ])('a real-name application without %s is refused with "%s"', async (field, msg) => {
    const t = await testApp();
    const who = await t.login();
    expect((await applyRz(t, who, { [field]: '' })).reply).toEqual({ code: 0, msg });
  });

  it.each([
    ['a card number with a wrong check digit', 'card_number', '110105194912310021', '身份证号格式不正确'],
    ['a picture of another user', 'card', 'OTHER', '图片不存在，请重新上传'],
  ])('refuses %s and leaves the state at "no"', async (_label, field, value, msg) => {
    const t = await testApp();
    const who = await t.login();
    const other = await t.login();
    // The other user's picture gets its address only while the test runs, so the table holds the
    // word OTHER and it is exchanged here.
    const patch = { [field]: value === 'OTHER' ? await stored(t.services, other.user.id) : value };
    expect((await applyRz(t, who, patch)).reply).toEqual({ code: 0, msg });
    // A refused form must not put the user in review, or a corrected one could not be sent at
    // once.
    expect((await t.services.db.selectFrom('users').select('rz').where('id', '=', who.user.id).executeTakeFirstOrThrow()).rz).toBe('no');
  });

  it('apply, apply again, decide no, apply again, decide yes', async () => {
    const t = await testApp();
    const who = await t.login();
    // Asks as the applicant, because the masked card number is part of the reply to its owner
    // only.
    const state = async () => (await t.post('/api/user/getuserinfoByIdByZol', { user_id: who.user.id }, who.token)).json().data;

    const first = await applyRz(t, who);
    // The mask keeps the first three and last four characters: 3 shown, 11 stars and 4 shown make
    // up the 18 of the number.
    expect(first.reply).toEqual({ code: 1, msg: '提交成功，请等待审核', data: { rz: 'ing', card_number: '110***********002X' } });
    expect(await state()).toMatchObject({ rz: 'ing', rz_card: '110***********002X' });
    // While one application is in review a second is refused, so there is one at most to decide.
    expect((await applyRz(t, who)).reply).toEqual({ code: 0, msg: '您的实名认证正在审核中，请耐心等待审核结果' });

    const [pending] = await t.services.db.selectFrom('rz_applications').select('id').where('user_id', '=', who.user.id).execute();
    await decideCertification(t.services.db, 'rz', pending.id, 'no', '照片不清晰', 'tester');
    expect(await state()).toMatchObject({ rz: 'no', rz_reason: '照片不清晰' });
    // An application can be decided once. Even the opposite verdict on the same id is refused, and
    // a new application is needed to go on.
    await expect(decideCertification(t.services.db, 'rz', pending.id, 'yes', '', 'tester')).rejects.toThrow('该申请已审核，不能重复处理');

    expect((await applyRz(t, who)).reply.code).toBe(1);
    const lines: string[] = [];
    // The command takes the user's id, not that of the application, and finds the one in review
    // itself. The reason given with the earlier refusal must be gone after a yes.
    const code = await runOperator(['certify', String(who.user.id), 'rz', 'yes'], t.services.db, { log: (l: string) => void lines.push(l), error: (l: string) => void lines.push(l) });
    expect([code, await state()]).toEqual([0, expect.objectContaining({ rz: 'yes', rz_reason: '' })]);
    expect((await applyRz(t, who)).reply).toEqual({ code: 0, msg: '您已通过实名认证，无需重复申请' });

    // Four attempts were made but only two were accepted, so there are two rows. The refused
    // application keeps its reason and its decider beside the later approval.
    const rows = await t.services.db.selectFrom('rz_applications').select(['status', 'reason', 'decided_by']).where('user_id', '=', who.user.id).orderBy('id').execute();
    expect(rows).toEqual([
      { status: 'no', reason: '照片不清晰', decided_by: 'tester' },
      { status: 'yes', reason: '', decided_by: expect.stringMatching(/^cli:/) },
    ]);
    // nobody else reads the card number, masked or not
    const stranger = await t.login();
    // Searches the whole reply as text, so the number's ending or the field name is found wherever
    // it might appear.
    expect(JSON.stringify((await t.post('/api/user/getuserinfoByIdByZol', { user_id: who.user.id }, stranger.token)).json())).not.toMatch(/002X|rz_card/);
  });

  it('an enterprise decision gives the kind and the company name; type 0 is the built-in seed company', async () => {
    const t = await testApp();
    await seedHelpContent(t.services.db);
    const who = await t.login();
    const form = {
      type_id: '0', cname: '寿光绿源种业有限公司', address: '寿光市', contacts: '李四', tel: '0536-1234567', content: '番茄育种',
      yyzz_img: await stored(t.services, who.user.id), zm_img: await stored(t.services, who.user.id),
    };
    // This code differs from the accepted one below only in its last character, 4 in place of 3,
    // so the check character alone decides.
    expect((await t.post('/api/user/qyrz', { ...form, credit_code: '91350100M000100Y44' }, who.token)).json().msg).toBe('统一社会信用代码格式不正确');
    expect((await t.post('/api/user/qyrz', { ...form, type_id: '99999' }, who.token)).json().msg).toBe('请选择认证类型！');
    // Accepted with type 0, although an unknown type was just refused: 0 is a valid choice, not a
    // missing one.
    expect((await t.post('/api/user/qyrz', { ...form, credit_code: '91350100M000100Y43' }, who.token)).json().code).toBe(1);
    const code = await runOperator(['certify', String(who.user.id), 'qyrz', 'yes'], t.services.db, { log: () => {}, error: () => {} });
    expect(code).toBe(0);
    const user = await t.services.db.selectFrom('users').select(['qyrz', 'qyrz_type', 'gen_company']).where('id', '=', who.user.id).executeTakeFirstOrThrow();
    // The approval copies the company name from the application to the user and stores the kind by
    // its name, not by its number.
    expect(user).toEqual({ qyrz: 'yes', qyrz_type: '种子公司', gen_company: '寿光绿源种业有限公司' });
  });

  it('the operator command refuses a user without an application and a bad line', async () => {
    const t = await testApp();
    const who = await t.login();
    const errors: string[] = [];
    const out = { log: () => {}, error: (l: string) => void errors.push(l) };
    // The two exit codes differ in meaning: 1 for a well-formed command that finds nothing to
    // decide, 2 for a line with a verdict it does not know.
    expect(await runOperator(['certify', String(who.user.id), 'rz', 'yes'], t.services.db, out)).toBe(1);
    expect(await runOperator(['certify', String(who.user.id), 'rz', 'maybe'], t.services.db, out)).toBe(2);
    expect(errors[0]).toMatch(/no rz application in review/);
  });

  // `who` chooses the session token and `operator` the result of the operator check, so the
  // operator case runs without any login. Those with no right get 404, the same as for a picture
  // that does not exist.
  it.each([
    ['the applicant', 'applicant', false, 200],
    ['an operator', 'none', true, 200],
    ['another user', 'other', false, 404],
    ['anonymous', 'none', false, 404],
  ])('%s fetching a picture of an application gets %s', async (_label, who, operator, status) => {
    const t = await testApp();
    const applicant = await t.login();
    const other = await t.login();
    const { pictures } = await applyRz(t, applicant);
    // Needs both the case's flag and the request's header, so the answer depends on the request
    // and not only on the check being set.
    setOperatorCheck(async (request) => operator && request.headers['x-operator'] === 'yes');
    const token = who === 'applicant' ? applicant.token : who === 'other' ? other.token : '';
    const path = new URL(pictures.card).pathname;
    // The refused cases also try the address with image processing in its query, so that a smaller
    // or blurred version does not slip past the rule. The admitted cases fetch the plain picture
    // only.
    for (const url of [path, `${path}?imageMogr2/auto-orient/thumbnail/!420x360r/gravity/Center/crop/420x360/interlace/1/blur/1x0/quality/20|imageslim`].slice(0, status === 404 ? 2 : 1)) {
      const res = await t.app.inject({ method: 'GET', url, headers: { token, 'x-operator': operator ? 'yes' : 'no' } });
      expect(res.statusCode).toBe(status);
      // Forbids browsers and shared caches to keep the picture, as a kept one could later be shown
      // to somebody who has no right to it.
      if (status === 200) expect(res.headers['cache-control']).toBe('private, no-store');
    }
    // a picture that is no part of an application stays public
    const open = await stored(t.services, other.user.id);
    expect((await t.app.inject({ method: 'GET', url: new URL(open).pathname })).statusCode).toBe(200);
  });
});

describe('help pages', () => {
  it('lists the questions, shows one and counts a view only when asked', async () => {
    const t = await testApp();
    await seedHelpContent(t.services.db);
    const list = (await t.get('/api/common/getZolQA')).json().data;
    expect(list.length).toBeGreaterThanOrEqual(12);
    // The full object is compared, so a field added to the list, such as the long content, would
    // fail here.
    expect(list[0]).toEqual({ id: expect.any(Number), title: '如何发布品种田间表现？', browse_num: 0, create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/) });
    expect((await t.get('/api/common/getZolQAById', { id: list[0].id })).json().data.content).toContain('提交并发布');
    await t.get('/api/common/incZolQA', { id: list[0].id });
    // The question was opened once and counted once. A result of 1, not 2, shows that opening it
    // adds no view.
    expect((await t.get('/api/common/getZolQA')).json().data[0].browse_num).toBe(1);
    expect((await t.get('/api/common/getZolQAById', { id: 99999 })).json()).toEqual({ code: 0, msg: '该问题不存在' });
  });

  it('writes the installation\'s service number into the custom pages; an unknown code is refused', async () => {
    const t = await testApp({ servicePhone: '400-123-4567' });
    // Seeds twice on purpose. The count of 12 at the end shows that the second run added no
    // question again.
    await seedHelpContent(t.services.db);
    await seedHelpContent(t.services.db);
    const about = (await t.get('/api/common/getCustomPage', { code: 'hlogywm' })).json().data;
    expect(about.title).toBe('关于我们');
    expect(about.content).toContain('400-123-4567');
    const agreement = (await t.get('/api/common/getCustomPage', { code: 'xyys' })).json().data;
    // `[\s\S]*` also crosses line breaks, so the two headings may stand far apart but must come in
    // this order.
    expect(agreement.content).toMatch(/信息保存多长时间[\s\S]*如何注销账号/);
    expect((await t.get('/api/common/getCustomPage', { code: 'nothing' })).json()).toEqual({ code: 0, msg: '页面不存在' });
    expect(await t.services.db.selectFrom('qa').select('id').execute()).toHaveLength(12);
  });
});

describe('feedback and recruitment', () => {
  // With both texts empty, only the message for the title is given, as it is checked first.
  it.each([
    [{ title: '', content: '' }, '请输入反馈标题！'],
    [{ title: '建议', content: '' }, '请输入反馈内容！'],
  ])('feedback %j is refused with %s', async (form, msg) => {
    const t = await testApp();
    const { token } = await t.login();
    expect((await t.post('/api/user/zolFeedback', form, token)).json()).toEqual({ code: 0, msg });
  });

  it('keeps a day\'s ceiling of feedback per user', async () => {
    const t = await testApp();
    const { token, user } = await t.login();
    // Ten are accepted and the eleventh is refused. The row count below confirms that the refused
    // one was not stored.
    for (let i = 0; i < 10; i++) expect((await t.post('/api/user/zolFeedback', { title: `建议${i}`, content: '内容' }, token)).json().code).toBe(1);
    expect((await t.post('/api/user/zolFeedback', { title: '再一条', content: '内容' }, token)).json()).toEqual({ code: 0, msg: '提交过于频繁，请明天再试' });
    expect(await t.services.db.selectFrom('feedback').select('id').where('user_id', '=', user.id).execute()).toHaveLength(10);
  });

  it.each([
    ['name', '请输入姓名！'],
    ['tel', '请输入联系电话！'],
    ['area', '请选择所在区域！'],
    ['address', '请输入详细地址！'],
  ])('a sign-up without %s is refused with %s', async (field, msg) => {
    const t = await testApp();
    // The named field comes last in the object and so overwrites its filled value with an empty
    // one.
    const form = { name: '王五', tel: '123', area: '北京市 北京市 顺义区', address: '李桥镇', [field]: '' };
    expect((await t.post('/api/other/upRecruit', form)).json()).toEqual({ code: 0, msg });
  });

  it('takes a sign-up without a login, with a phone of any length, and holds one address to five an hour', async () => {
    const t = await testApp();
    const form = { name: '王五', tel: '1', area: '北京市 北京市 顺义区', address: '李桥镇' };
    const replies = [];
    // Sent one after the other, so the order of the replies is certain: five are taken and the
    // sixth meets the limit. That refusal is an HTTP status of 429, not a reply with code 0 like
    // those for missing fields.
    for (let i = 0; i < 6; i++) replies.push(await t.post('/api/other/upRecruit', form));
    expect(replies.slice(0, 5).map((r) => r.json().code)).toEqual([1, 1, 1, 1, 1]);
    expect(replies[5].statusCode).toBe(429);
  });
});
