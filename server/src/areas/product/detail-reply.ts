import type { User } from '../../db/schema.ts';
import { ok } from '../../http/envelope.ts';
import { userinfo } from '../user/record.ts';
import { goneUserRecord, summaryOf, type SummaryRow } from './summary.ts';

/*
 * The details reply is JSON.stringify(ok(detailOf(...))), but spreading a
 * forty-field summary into a new object and writing it out again costs more
 * than reading the row. The summary and the publisher's record are the same
 * for most viewers, so they are written once and the reply is joined from
 * them; the viewer's own flags are the last field of each part.
 */
const TEMPLATE = JSON.stringify(ok(0));
const OPEN = Buffer.from(TEMPLATE.slice(0, TEMPLATE.lastIndexOf('0')));
const CLOSE = TEMPLATE.slice(TEMPLATE.lastIndexOf('0') + 1);
const FOCUS_LAST = '"focus":0}';

/** A product's summary as JSON: the public form, or the publisher's own. */
export function summaryJson(row: SummaryRow, forPublisher: boolean): string {
  return JSON.stringify(summaryOf(row, forPublisher));
}

/** The publisher's record as JSON, as a viewer who does not follow them and one who does see it. */
export type PublisherJson = readonly [notFollowing: string, following: string];

/** The record of publisher `userId`; one that is gone has a stand-in record, never followed. */
export function publisherJson(userId: number, publisher: User | null | undefined): PublisherJson {
  if (!publisher) {
    const json = JSON.stringify(goneUserRecord(userId));
    return [json, json];
  }
  const json = JSON.stringify(userinfo(publisher, { focus: false }));
  // The flag is the record's last field; were it not, the joined reply would be wrong.
  if (!json.endsWith(FOCUS_LAST)) throw new Error('the user record no longer ends with its follow flag');
  return [json, `${json.slice(0, -2)}1}`];
}

/**
 * The bytes of JSON.stringify(ok(detailOf(row, publisher, flags))), from the
 * row's type name, its summary's JSON bytes (as stored, or summaryJson's) and
 * the publisher's JSON above.
 */
export function detailReply(className: string | null, summary: Buffer, publisher: PublisherJson, flags: { favourite: boolean; follows: boolean }): Buffer {
  const category = JSON.stringify(className ?? '');
  const user = publisher[flags.follows ? 1 : 0];
  const rest = Buffer.from(`,"category":{"name":${category}},"userinfo":${user},"focus":${flags.favourite ? 1 : 0}}${CLOSE}`);
  return Buffer.concat([OPEN, summary.subarray(0, summary.length - 1), rest]);
}
