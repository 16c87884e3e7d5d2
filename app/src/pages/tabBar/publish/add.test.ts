/*
 * Takes the product form from opening to publishing against a fake platform that records requests,
 * uploads, toasts and navigation. Most tests open it with `openForm`, enter valid values with
 * `fill`, change one thing and call `submit`, then read what was recorded. Publishing has stages
 * that depend on each other: field checks in a fixed order, uploads of the entries, then one
 * `upProduct` request with the uploaded addresses. The tests hold or fail single stages to show
 * that a later one does not start early.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { sendQueue } from '@/service/send-queue';
import createAdd from './add.ts';
import { compressSettings, slotOrder } from './product-form.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  // The queue belongs to the module and outlives a test, so sends left over from one would
  // otherwise reach the next.
  sendQueue.reset();
  // The form needs a login to open; the logged-out test blanks this token again.
  fake.storage.set('token', 'tok');
});
// Restored here and not inside the tests, so a failed expectation cannot leave a faked clock
// behind for the `setTimeout` in `settle`.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The nodes differ on purpose: extra keys, an empty `son` and a missing `son`, so the loading test
 * can see them all brought to one shape.
 */
const tree = [
  { id: 1, name: '茄果类', image: '', son: [
    { id: 11, name: '番茄', extra: 'x', son: [{ id: 111, name: '大果番茄', image: 'http://media.test/t.jpg' }] },
    { id: 12, name: '樱桃番茄', son: [] },
  ] },
  { id: 2, name: '其他' },
];

/** Lets replies and uploads that are already answered arrive. */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * `onLoad` is not awaited, so the tree and the position are in the state only after `settle`. The
 * answer must be prepared before the page asks for it.
 */
async function openForm() {
  fake.answer('getSeedlingTypeAll', tree);
  const page = createAdd();
  page.onLoad({});
  await settle();
  return page;
}

type Page = Awaited<ReturnType<typeof openForm>>;

/**
 * Fills every required field but adds no picture, so a submit straight after it passes the field
 * checks and stops at the picture check. The category picked is the first type of the first group,
 * 111, and the observation date lies after the planting date.
 */
function fill(page: Page) {
  const r = page.state.saveInfo;
  Object.assign(r, { title: '寿光番茄', name: '粉冠一号', shoot_address: '古城街道东头村', plant_user: '张三', plant_phone: '13912345678' });
  page.confirmCategory([page.state.tree[0], page.state.tree[0].son[0], page.state.tree[0].son[0].son[0]]);
  page.confirmDate('plantDate', ['2026', '03', '01']);
  page.confirmDate('shootDate', ['2026', '05', '20']);
  page.confirmArea([{ text: '山东省' }, { text: '潍坊市' }, { text: '寿光市' }]);
}

async function addPictures(page: Page, names: string[]) {
  fake.imagesToChoose = names.map((n) => `local/9/${n}`);
  await page.addPictures('album');
}

describe('the product form opened logged out', () => {
  it('gives its place to the SMS login and asks the service nothing', async () => {
    fake.storage.set('token', '');
    fake.stack = ['pages/tabBar/index', 'pages/tabBar/publish/add'];
    await openForm();
    expect(fake.navLog).toEqual([{ kind: 'redirect', url: '/pages/login/login1' }]);
    // A redirect replaces the form on the stack, so going back from the login leads to the index
    // and not to the form again.
    expect(fake.stack).toEqual(['pages/tabBar/index', 'pages/login/login1']);
    expect(fake.requests).toEqual([]);
  });
});

describe('loading the product form', () => {
  it('keeps name, id and son of every type node and takes the WGS-84 position', async () => {
    // The spy has to be in place before the form opens, because the position is asked for during
    // loading.
    const spy = vi.spyOn(fake.locator, 'getPosition');
    const page = await openForm();
    expect(page.state.tree).toEqual([
      { id: 1, name: '茄果类', son: [{ id: 11, name: '番茄', son: [{ id: 111, name: '大果番茄', son: [] }] }, { id: 12, name: '樱桃番茄', son: [] }] },
      { id: 2, name: '其他', son: [] },
    ]);
    expect(spy).toHaveBeenCalledWith({ type: 'wgs84' });
    expect([page.state.saveInfo.lng, page.state.saveInfo.lat]).toEqual([116.4, 39.9]);
  });

  // The two cases share one body: `null` stands for a missing position with an empty tree, the
  // other for a reply that is an object where a list is expected.
  it.each([
    ['no position came', null],
    ['the tree is not a list', { code: 0 }],
  ])('starts empty when %s', async (_label, answer) => {
    if (answer === null) fake.position = null;
    fake.answer('getSeedlingTypeAll', answer ?? []);
    const page = createAdd();
    page.onLoad({});
    await settle();
    if (answer === null) expect([page.state.saveInfo.lng, page.state.saveInfo.lat]).toEqual([0, 0]);
    else expect(page.state.tree).toEqual([]);
  });
});

describe('the date pickers', () => {
  // Months count from 0 in `Date`, so `new Date(2027, 0, 4, 9)` is 4 January 2027 and the maximum
  // is 31 December 2028. The opening value is text with a month counted from 1, hence '01'.
  it.each([
    ['in January', new Date(2027, 0, 4, 9), new Date(2028, 11, 31), ['2027', '01', '04']],
    ['on the last evening of a year', new Date(2026, 11, 31, 23), new Date(2027, 11, 31), ['2026', '12', '31']],
  ])('offer 1990 to the end of next year, opening on today, %s', async (_label, now, max, start) => {
    // Only `Date` is faked; with faked timers as well, the `setTimeout` in `settle` would not fire
    // and the form would never finish opening.
    vi.useFakeTimers({ toFake: ['Date'], now });
    const page = await openForm();
    expect(page.state.dates).toEqual({ min: new Date(1990, 0, 1), max, start });
  });
});

describe('choosing the category', () => {
  // Indexes lead down the tree, and the deepest choice gives the id: 0, 0, 0 reaches type 111,
  // while 0, 1 stops at group 12, which has no types. A top type alone yields an empty id, which
  // the check before publishing then refuses.
  it.each([
    ['a type of a group with types', [0, 0, 0], 111, '大果番茄'],
    ['a group without types', [0, 1, undefined], 12, '樱桃番茄'],
    ['a top type without groups', [1, undefined, undefined], '', ''],
  ] as const)('on %s', async (_label, [a, b, c], id, shown) => {
    const page = await openForm();
    const top = page.state.tree[a];
    const group = b === undefined ? undefined : top.son[b];
    const type = c === undefined ? undefined : group?.son[c];
    page.confirmCategory([top, group, type]);
    expect(page.state.saveInfo.class_id).toBe(id);
    expect(page.state.shown.category).toBe(shown);
  });
});

describe('checking before publishing', () => {
  // The rows stand in the order in which the form checks its fields, and the order is part of what
  // is tested.
  it.each([
    ['title', '请输入标题！', 1500],
    ['name', '请输入品种名称！', 1500],
    ['class_id', '请选择所属分类！', 1500],
    ['plant_date', '请选择定植时间！', 1500],
    ['shoot_date', '请选择观察时间！', 1500],
    ['area', '请选择观察地点！', 1500],
    ['shoot_address', '请输入详细地址！', 1500],
    ['plant_user', '请输入种植户姓名！', 1500],
    ['plant_phone', '请输入种植户电话！', 1500],
  ])('an empty %s stops at "%s" before any later check', async (key, text, durationMs) => {
    const page = await openForm();
    fill(page);
    // every later field is broken too, so only the order decides which toast shows
    page.state.saveInfo[key] = '';
    // '123' fails the phone pattern, so a check that ran too early would show its own toast. The
    // phone row needs an empty value instead, to reach the message for a missing phone.
    page.state.saveInfo.plant_phone = key === 'plant_phone' ? '' : '123';
    await page.submit();
    expect(fake.toasts).toEqual([{ kind: 'plain', text, durationMs }]);
    expect(fake.shownFields).toEqual([key]);
    expect(fake.uploads).toEqual([]);
    expect(page.state.mask.shown).toBe(false);
  });

  // Planting is on 2026-03-01. The day before is refused ahead of the missing place, while the
  // same day passes and the place is reported next. 2025-06-16 has a later month than March, so it
  // is caught only if the year counts too.
  it.each([
    ['an observation the day before planting, ahead of an empty place', '2026-02-28', '', { text: '观察时间不能早于定植时间', field: 'shoot_date' }],
    ['an observation a season before planting', '2025-06-16', '山东省 潍坊市 寿光市', { text: '观察时间不能早于定植时间', field: 'shoot_date' }],
    ['an observation on the planting day, with an empty place', '2026-03-01', '', { text: '请选择观察地点！', field: 'area' }],
  ])('refuses %s', async (_label, shootDate, area, { text, field }) => {
    const page = await openForm();
    fill(page);
    page.confirmDate('shootDate', shootDate.split('-'));
    page.state.saveInfo.area = area;
    await page.submit();
    expect(fake.toasts).toEqual([{ kind: 'plain', text, durationMs: 1500 }]);
    expect(fake.shownFields).toEqual([field]);
  });

  // The video case has valid fields, so it gets past the phone check and stops because no entry is
  // a picture.
  it.each([
    ['a wrong phone', { plant_phone: '123' }, [], 'plant_phone'],
    ['no picture', {}, ['local/9/v.mp4'], 'media'],
  ])('brings the field of %s into view', async (_label, change, videos, field) => {
    const page = await openForm();
    fill(page);
    Object.assign(page.state.saveInfo, change);
    for (const v of videos) page.state.entries.push({ path: v, preview: v });
    await page.submit();
    expect(fake.shownFields).toEqual([field]);
  });

  // No picture is added, so a phone that passes shows itself by the next complaint, the missing
  // picture. Accepted numbers have eleven digits, start with 1 and have no blanks; the cases
  // starting with 10, 11 and 12 are refused.
  it.each([
    ['13012345678', true], ['14712345678', true], ['19912345678', true],
    ['1391234567', false], ['139123456789', false], ['10012345678', false], ['11012345678', false],
    ['12012345678', false], ['139 1234567', false], [' 13912345678', false],
  ])('phone %s passes the pattern: %s', async (phone, passes) => {
    const page = await openForm();
    fill(page);
    page.state.saveInfo.plant_phone = phone;
    await page.submit();
    expect(fake.toasts[0]?.text).toBe(passes ? '请至少上传一张图片' : '请填写正确手机号码');
  });

  // A single blank gets past the title check, so the one toast is about the picture. The added
  // video does not count as one.
  it('refuses a list of videos only, and a title of blanks is not empty', async () => {
    const page = await openForm();
    fill(page);
    page.state.saveInfo.title = ' ';
    await page.addVideo('album');
    await page.submit();
    expect(fake.toasts.map((t) => t.text)).toEqual(['请至少上传一张图片']);
  });
});

describe('adding pictures and videos', () => {
  it('asks for at most the places left, and refuses both tiles at nine', async () => {
    const page = await openForm();
    const spy = vi.spyOn(fake.media, 'chooseImages');
    await addPictures(page, ['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg', '6.jpg']);
    await addPictures(page, ['7.jpg', '8.jpg', '9.jpg']);
    // The first call may take all 9 places; with six filled, the second is offered 9 - 6 = 3.
    expect(spy.mock.calls.map((c) => c[0])).toEqual([
      { count: 9, source: 'album', sizeType: 'compressed' },
      { count: 3, source: 'album', sizeType: 'compressed' },
    ]);
    expect(page.state.entries).toHaveLength(9);
    await page.addPictures('camera');
    await page.addVideo('camera');
    expect(fake.toasts.map((t) => t.text)).toEqual(['最多能选择9个', '最多能选择9个']);
    // Still two calls: a full list is refused before the chooser opens.
    expect(spy).toHaveBeenCalledTimes(2);
  });

  it('changes nothing when the choice is cancelled', async () => {
    const page = await openForm();
    // `null` is the fake's way of saying that the user closed the chooser without picking.
    fake.imagesToChoose = null;
    fake.videoToChoose = null;
    await page.addPictures('album');
    await page.addVideo('album');
    expect(page.state.entries).toEqual([]);
    expect(page.state.mask.shown).toBe(false);
  });

  // The limit itself belongs to the stronger setting: 10485759 bytes keep 'sd', and one byte more
  // switches to 360p with 'ld'.
  it.each([
    [10485759, { resolution: '', quality: 'sd' }],
    [10485760, { resolution: '360p', quality: 'ld' }],
  ])('compresses a video of %i bytes with %j', (size, expected) => {
    expect(compressSettings('local/2/v.mp4', size)).toEqual({ src: 'local/2/v.mp4', aspectRatio: '', codec: 2, gop: 5, fps: 25, ...expected });
  });

  // Only the iOS camera gets a limit in seconds; the other cases pass 0. The chooser's own
  // compression stays off because the form compresses the video itself afterwards.
  it.each([
    ['ios', 'camera', 180],
    ['ios', 'album', 0],
    ['android', 'camera', 0],
  ] as const)('on %s the %s video chooser gets the limit %i s, without its own compression', async (system, source, limit) => {
    fake.system = system;
    const page = await openForm();
    const spy = vi.spyOn(fake.media, 'chooseVideo');
    await page.addVideo(source);
    expect(spy).toHaveBeenCalledWith({ source, maxDurationS: limit, compressed: false });
  });

  it('shows the progress in the mask and adds the compressed video with its cover', async () => {
    const page = await openForm();
    const texts: string[] = [];
    // Replaces the compressor so the mask can be read between two reports, while the work is still
    // going on. Code 1 reports progress, and code 0 ends the work with the finished file and its
    // cover.
    fake.media.compressVideo = (settings, report) => {
      fake.compressions.push(settings);
      report({ code: 1, progress: 37 });
      texts.push(page.state.mask.text);
      report({ code: 0, tempFilePath: 'local/3/c.mp4', coverPath: 'local/3/c.jpg' });
    };
    await page.addVideo('album');
    expect(fake.compressions[0].src).toBe('local/2/v.mp4');
    expect(texts).toEqual(['正在压缩处理，进度 37%']);
    expect(page.state.mask.shown).toBe(false);
    expect(page.state.entries).toEqual([{ path: 'file://local/3/c.mp4', preview: 'file:///local/3/c.jpg' }]);
    expect(page.tiles()).toEqual([{ preview: 'file:///local/3/c.jpg', video: true }]);
  });

  it('drops the video when the compressor fails', async () => {
    const page = await openForm();
    // A progress report comes first, so the failure has to close a mask that is already showing.
    fake.compressReports = [{ code: 1, progress: 10 }, { code: -1, message: 'no encoder' }];
    await page.addVideo('album');
    expect(page.state.mask.shown).toBe(false);
    expect(page.state.entries).toEqual([]);
    expect(fake.toasts).toEqual([{ kind: 'plain', text: '视频处理失败', durationMs: 1500 }]);
  });

  it('opens the video page on a video tile', async () => {
    const page = await openForm();
    await page.addVideo('album');
    page.openVideo(0);
    // The file address is encoded because its colon and slashes travel inside a query parameter.
    expect(fake.navLog.at(-1)?.url).toBe(`/pages/common/paly?url=${encodeURIComponent('file://local/3/c.mp4')}`);
  });
});

describe('publishing', () => {
  /** Uploads that wait until the test answers them, by file name. */
  function heldUploads() {
    const waiting = new Map<string, (ok: boolean) => void>();
    // The promise stays open until the test calls the stored function. Uploading the same file
    // name again puts a new function in the map, which the retry test relies on.
    fake.uploadHandler = (req) =>
      new Promise((resolve) => {
        const name = req.filePath.split('/').pop()!;
        // A failed upload also answers with status 200, but with HTML for a body, so the form has
        // to judge by the content and not by the status.
        waiting.set(name, (ok) =>
          resolve({ status: 200, text: ok ? JSON.stringify({ code: 1, data: { fullurl: `http://media.test/uploads/${name}` } }) : '<html>502</html>' }),
        );
      });
    return waiting;
  }

  it('uploads every entry at once, fills each slot by position whatever the finishing order, then publishes', async () => {
    const page = await openForm();
    fill(page);
    await addPictures(page, ['a.jpg', 'b.jpg', 'c.jpg']);
    // Installed before `submit`, since that is when the uploads start; choosing pictures uploads
    // nothing.
    const held = heldUploads();
    // `submit` resolves while the uploads are still held. If it waited for them, this line would
    // hang, as the test releases them further down.
    await page.submit();
    expect(page.state.mask).toEqual({ shown: true, text: '正在发布，请稍等' });
    expect(fake.uploads.map((u) => u.filePath)).toEqual(['local/9/a.jpg', 'local/9/b.jpg', 'local/9/c.jpg']);
    held.get('c.jpg')!(true);
    held.get('a.jpg')!(true);
    await settle();
    // Two of three uploads are done at this point, and a partial set must not be published.
    expect(fake.sentTo('upProduct')).toBeUndefined();
    held.get('b.jpg')!(true);
    await settle();
    expect(page.state.mask.shown).toBe(false);
    // Everything goes out as text, so 111 becomes '111' and 116.4 becomes '116.4'. Slots without
    // an entry and fields left blank are sent as empty strings, not left out. The addresses follow
    // a, b, c although c finished first and b last.
    expect(fake.sentTo('upProduct')).toEqual({
      title: '寿光番茄', name: '粉冠一号', class_id: '111', area: '山东省 潍坊市 寿光市', lng: '116.4', lat: '39.9',
      plant_date: '2026-03-01', plant_status: '0', shoot_date: '2026-05-20', shoot_address: '古城街道东头村', pro_company: '',
      plant_phone: '13912345678', plant_user: '张三', create_address: '', c_text: '', position_precision: 'exact',
      media1: 'http://media.test/uploads/a.jpg', media2: 'http://media.test/uploads/b.jpg', media3: 'http://media.test/uploads/c.jpg',
      media4: '', media5: '', media6: '', media7: '', media8: '', media9: '',
    });
  });

  it.each(['district', 'city'])('sends the chosen position precision %s', async (precision) => {
    const page = await openForm();
    fill(page);
    await addPictures(page, ['a.jpg']);
    page.setPrecision(precision);
    // 'street' is not an accepted precision, so the call is ignored and the earlier choice stays.
    page.setPrecision('street');
    await page.submit();
    await settle();
    expect(fake.sentTo('upProduct')?.position_precision).toBe(precision);
  });

  // Entries are added as a.jpg, c.mp4, b.jpg. The video moves to the front and the pictures keep
  // their order behind it.
  it('puts the first video into media1 and the rest after it in order', async () => {
    const page = await openForm();
    fill(page);
    await addPictures(page, ['a.jpg']);
    await page.addVideo('album');
    await addPictures(page, ['b.jpg']);
    page.setPlantStatus('1');
    await page.submit();
    await settle();
    const sent = fake.sentTo('upProduct')!;
    expect([sent.media1, sent.media2, sent.media3, sent.media4]).toEqual([
      'http://media.test/uploads/c.mp4', 'http://media.test/uploads/a.jpg', 'http://media.test/uploads/b.jpg', '',
    ]);
    expect(sent.plant_status).toBe('1');
  });

  // The address is passed on as the service gave it, without a host put in front; requiring a full
  // address would make these uploads count as failed.
  it('publishes the addresses of a service that gives its uploads relative to itself', async () => {
    fake.uploadHandler = async (req) => ({ status: 200, text: JSON.stringify({ code: 1, data: { fullurl: `/uploads/${req.filePath.split('/').pop()}` } }) });
    const page = await openForm();
    fill(page);
    await addPictures(page, ['a.jpg']);
    await page.addVideo('album');
    await page.submit();
    await settle();
    const sent = fake.sentTo('upProduct')!;
    expect([sent.media1, sent.media2, sent.media3]).toEqual(['/uploads/c.mp4', '/uploads/a.jpg', '']);
    expect(fake.toasts).toEqual([{ kind: 'tick', text: '发布成功！', durationMs: 1500 }]);
  });

  // Slots are numbered at publishing time, so removing the first of three leaves b in `media1`, c
  // in `media2` and no gap.
  it('moves the later entries up a slot after a removal', async () => {
    const page = await openForm();
    fill(page);
    await addPictures(page, ['a.jpg', 'b.jpg', 'c.jpg']);
    page.removeEntry(0);
    await page.submit();
    await settle();
    const sent = fake.sentTo('upProduct')!;
    expect([sent.media1, sent.media2, sent.media3]).toEqual(['http://media.test/uploads/b.jpg', 'http://media.test/uploads/c.jpg', '']);
  });

  it('publishes nothing when one upload fails, says so, and uploads everything again next time', async () => {
    const page = await openForm();
    fill(page);
    await addPictures(page, ['a.jpg', 'b.jpg']);
    const held = heldUploads();
    await page.submit();
    // One failure ends the attempt at once: the mask closes although a.jpg is still under way.
    held.get('b.jpg')!(false);
    await settle();
    expect(page.state.mask.shown).toBe(false);
    // This success arrives after the attempt has failed. It must neither publish nor add a second
    // toast.
    held.get('a.jpg')!(true);
    await settle();
    expect(fake.sentTo('upProduct')).toBeUndefined();
    expect(fake.toasts).toEqual([{ kind: 'plain', text: '上传失败，请重试', durationMs: 1500 }]);
    expect(page.state.entries).toHaveLength(2);

    await page.submit();
    held.get('a.jpg')!(true);
    held.get('b.jpg')!(true);
    await settle();
    // Two uploads for each attempt: a.jpg is sent again although it succeeded late the first time.
    expect(fake.uploads).toHaveLength(4);
    expect(fake.sentTo('upProduct')?.media2).toBe('http://media.test/uploads/b.jpg');
  });

  it('shows "发布成功！" and goes back 1500 ms later', async () => {
    // Faked before the page exists so the delay before going back can be stepped through. `settle`
    // would hang on this clock, which is why the form is opened by hand here and not with
    // `openForm`.
    vi.useFakeTimers();
    fake.answer('getSeedlingTypeAll', tree);
    const page = createAdd();
    page.onLoad({});
    await vi.advanceTimersByTimeAsync(0);
    fill(page);
    await addPictures(page, ['a.jpg']);
    await page.submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.toasts).toEqual([{ kind: 'tick', text: '发布成功！', durationMs: 1500 }]);
    // the page is closing: a second tap publishes nothing more
    await page.submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.requests.filter((r) => r.url.includes('upProduct'))).toHaveLength(1);
    // 1499 ms is still too early, and the one millisecond after it completes the 1500, which pins
    // the delay from both sides.
    await vi.advanceTimersByTimeAsync(1499);
    expect(fake.navLog.filter((n) => n.kind === 'back')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.navLog.filter((n) => n.kind === 'back')).toEqual([{ kind: 'back', delta: 1 }]);
  });

  // The uploads succeed and only the publish request is refused. The service's own message is
  // shown, and the page stays open with its entries so the user can correct the category and try
  // again.
  it('keeps everything entered when the service refuses', async () => {
    fake.answer('upProduct', { code: 0, msg: '所属分类不存在，请重新选择' });
    const page = await openForm();
    fill(page);
    await addPictures(page, ['a.jpg']);
    await page.submit();
    await settle();
    expect(fake.toasts).toEqual([{ kind: 'plain', text: '所属分类不存在，请重新选择', durationMs: 1500 }]);
    expect(page.state.saveInfo.title).toBe('寿光番茄');
    expect(page.state.entries).toHaveLength(1);
    expect(fake.navLog.filter((n) => n.kind === 'back')).toEqual([]);
  });
});

// Only the first video moves. In the third case v.mp4 goes from third place to the front, while
// w.mp4 stays last behind the pictures. A list without a video, or with one already in front, is
// left as it is.
describe('slot order', () => {
  const e = (path: string) => ({ path });
  it.each([
    [['a.jpg', 'b.jpg'], ['a.jpg', 'b.jpg']],
    [['v.mp4', 'a.jpg'], ['v.mp4', 'a.jpg']],
    [['a.jpg', 'b.jpg', 'v.mp4', 'c.jpg', 'w.mp4'], ['v.mp4', 'a.jpg', 'b.jpg', 'c.jpg', 'w.mp4']],
  ])('%j goes into the slots as %j', (given, expected) => {
    expect(slotOrder(given.map(e)).map((x) => x.path)).toEqual(expected);
  });
});
