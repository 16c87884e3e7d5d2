/*
 * Runs the observation page's object under a fake clock and a fake platform, from opening the form
 * to the request it sends and the way back. The clock matters twice: the form dates itself when it
 * is created, and leaving the page waits on a timer. Each test opens its own page through `open`,
 * changes it by its methods or directly through `page.state`, and reads the results from the fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { OBSERVATIONS_CHANGED } from '@/components/growth-timeline/timeline';
import createPage, { valuesOf } from './observation.ts';

const ADD = 'addObservation';
const EDIT = 'editObservation';
let fake: FakePlatform;
/**
 * Advancing by 0 ms lets pending promises finish without moving the clock, so the later 1500 ms
 * wait is still whole.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const blank = { height: '', yield: '', fruit_weight: '' };

beforeEach(() => {
  // The fake clock is in place before a page is created, since the page reads today's date at that
  // moment.
  vi.useFakeTimers();
  fake = installFakePlatform();
  fake.storage.set('token', 'tok');
  fake.answer(ADD, { code: 1, msg: '添加成功', data: { id: 9 } });
  fake.answer(EDIT, { code: 1, msg: '修改成功' });
});
afterEach(() => vi.useRealTimers());

function open(query: Record<string, string> = { product_id: '30' }) {
  const page = createPage();
  page.onLoad(query);
  return page;
}

describe('the observation form', () => {
  it('dates the observation today, and offers 1990 to the end of next year', () => {
    // Months count from 0 in the Date constructor, so this is 4 January 2027 and the last day on
    // offer is 31 December 2028.
    vi.setSystemTime(new Date(2027, 0, 4, 9));
    const page = open();
    expect(page.state.date).toBe('2027-01-04');
    expect(page.state.dates).toEqual({ min: new Date(1990, 0, 1), max: new Date(2028, 11, 31), start: ['2027', '01', '04'] });
  });

  it('uploads every file, sends the observation with its values, tells the timeline and goes back', async () => {
    const page = open();
    expect(fake.titles).toEqual(['追加观察']);
    page.pickStage('开花');
    page.pickDate(['2026', '03', '11']);
    page.state.note = '初花';
    page.state.measures.height = '42.5';
    page.state.freeKey = '糖度';
    page.state.freeValue = '6';
    fake.imagesToChoose = ['local/1/a.jpg', 'local/1/b.png'];
    await page.addPictures('album');
    await page.addVideo('album');
    await page.submit();
    await flush();
    expect(fake.uploads.map((u) => u.filePath)).toEqual(['local/1/a.jpg', 'local/1/b.png', 'file://local/3/c.mp4']);
    // The height typed as '42.5' is sent as a number, the free pair joins the same JSON object,
    // and the file addresses are joined by commas in list order.
    expect(fake.sentTo(ADD)).toEqual({
      product_id: '30', date: '2026-03-11', stage: '开花', note: '初花', values: '{"height":42.5,"糖度":6}',
      media: 'http://media.test/uploads/a.jpg,http://media.test/uploads/b.png,http://media.test/uploads/c.mp4',
    });
    expect(fake.emitted).toContainEqual({ name: OBSERVATIONS_CHANGED, value: '30' });
    expect(fake.lastToast()).toMatchObject({ kind: 'tick', text: '添加成功' });
    // This is the delay the page gives both its toast and its return.
    await vi.advanceTimersByTimeAsync(1500);
    expect(fake.navLog.at(-1)).toMatchObject({ kind: 'back' });
  });

  // Each row passes the checks before its own and fails the next. The third height holds a letter
  // o, not a zero.
  it.each([
    ['no stage', {}, '请选择生长阶段'],
    ['nothing observed', { stage: '开花' }, '请填写观察记录、测量数据或上传图片'],
    ['a height that is no number', { stage: '开花', height: '4o' }, '株高请填写数字'],
    ['a free value without its name', { stage: '开花', freeValue: '3' }, '请填写自定义项名称'],
  ])('refuses %s before sending anything', async (_name, fill: { stage?: string; height?: string; freeValue?: string }, toast) => {
    const page = open();
    if (fill.stage) page.pickStage(fill.stage as '开花');
    if (fill.height) page.state.measures.height = fill.height;
    if (fill.freeValue) page.state.freeValue = fill.freeValue;
    await page.submit();
    expect(fake.lastToast()).toMatchObject({ kind: 'plain', text: toast });
    expect(fake.sentTo(ADD)).toBeUndefined();
  });

  it('edits an observation as stored, keeping stored files without uploading them again, and keeps the form on a refusal', async () => {
    // `yield` is one of the fixed measures, while 硬度 is not, so the latter must land in the free
    // name and value boxes.
    fake.answer('getObservations', { code: 1, msg: '', data: { result: [{ id: 5, date: '2026-03-11', stage: '坐果', note: '坐果好', values: { yield: 3000, 硬度: 2 }, media: ['http://media.test/uploads/a.jpg'], days: 10 }] } });
    fake.answer(EDIT, { code: 0, msg: '观察时间不能早于定植时间' });
    const page = open({ product_id: '30', id: '5' });
    await flush();
    expect(fake.titles).toEqual(['修改观察']);
    expect(page.state).toMatchObject({ stage: '坐果', note: '坐果好', freeKey: '硬度', freeValue: '2', measures: { ...blank, yield: '3000' } });
    await page.submit();
    await flush();
    expect(fake.uploads).toEqual([]);
    // The values make a round trip: numbers become text in the boxes, then numbers again in the
    // JSON.
    expect(fake.sentTo(EDIT)).toMatchObject({ id: '5', media: 'http://media.test/uploads/a.jpg', values: '{"yield":3000,"硬度":2}' });
    expect(fake.lastToast()).toMatchObject({ kind: 'plain', text: '观察时间不能早于定植时间' });
    // With the mask down the form accepts another try, and the note is still there.
    expect(page.state.mask.shown).toBe(false);
    expect(page.state.note).toBe('坐果好');
  });

  it('stops at nine files', async () => {
    const page = open();
    // Twelve pictures are on offer for nine places.
    fake.imagesToChoose = Array.from({ length: 12 }, (_, i) => `local/1/${i}.jpg`);
    await page.addPictures('album');
    expect(page.state.entries).toHaveLength(9);
    await page.addVideo('album');
    expect(fake.lastToast()).toMatchObject({ text: '最多能选择9个' });
  });

  it('sends no values when every box is empty', () => {
    // A name of blanks only is trimmed to nothing, so the free pair counts as untouched. The
    // result is an empty string, not '{}'.
    expect(valuesOf(blank, ' ', '')).toEqual({ json: '' });
  });
});
