/*
 * Runs the product operations end to end: most tests post a form to the app, then compare the JSON
 * reply with the row, upload records or files it left behind. A test gets its state from setup,
 * which logs in a publisher, stores three uploads in that user's name and supplies a valid form to
 * vary. Where a case needs a certain state, it is written straight into the database between
 * publishing and the operation under test. The cover rule and the clean-up job are called
 * directly, without a request.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { coverOf, type Slots } from '../src/areas/product/media-slots.ts';
import { sweepUnusedUploads } from '../src/areas/product/media-references.ts';
import { readSettings, type Settings } from '../src/settings.ts';
import { testApp } from './helpers.ts';
import { fileOf, stored, typeTree } from './publishing-fixtures.ts';

type Form = Record<string, string | number>;
/**
 * Taken from the clock so that the date bounds move with the calendar. If this year is 2026, the
 * cases below accept 2027-12-31 as a planting date and refuse 2029-01-01.
 */
const THIS_YEAR = new Date().getUTCFullYear();

/**
 * Each test calls this for itself, and tests that expect a product count of 0 after a refusal
 * depend on starting without products. The login must come before the uploads, because a media
 * slot accepts only files stored in the name of the user who publishes.
 */
async function setup(overrides: Partial<Settings> = {}) {
  const t = await testApp(overrides);
  const types = await typeTree(t.services);
  const owner = await t.login();
  const picture = await stored(t.services, owner.user.id, 'jpg');
  const picture2 = await stored(t.services, owner.user.id, 'png');
  const video = await stored(t.services, owner.user.id, 'mp4');
  // The extra fields are spread last and so win over the defaults: form({ title: '' }) is valid
  // except for its title. The video sits in slot 1 ahead of the pictures, so a cover taken blindly
  // from the first slot would show up as wrong.
  const form = (extra: Form = {}): Form => ({
    title: '寿光大棚番茄表现',
    name: '粉冠一号',
    class_id: types.leaf,
    area: '山东省潍坊市寿光市',
    lng: 118.73,
    lat: 36.86,
    plant_date: '2026-03-01',
    plant_status: 0,
    shoot_date: '2026-05-20',
    shoot_address: '古城街道东头村',
    pro_company: '',
    plant_phone: '13912345678',
    plant_user: '张三',
    create_address: '',
    c_text: '果形圆正\n转色均匀',
    media1: video,
    media2: picture,
    media3: picture2,
    media4: '', media5: '', media6: '', media7: '', media8: '', media9: '',
    ...extra,
  });
  // Returns the parsed reply without checking it, so a caller that goes on to read data.id relies
  // on the defaults being accepted. A call with another user's token must also replace the media,
  // since the default ones belong to the owner.
  const publish = async (extra: Form = {}, token = owner.token) => (await t.post('/api/product/upProduct', form(extra), token)).json();
  const row = (productId: number) => t.services.db.selectFrom('products').selectAll().where('id', '=', productId).executeTakeFirst();
  // Writes the column directly and so skips the state checks of the operations. That is how a test
  // reaches a state such as -2, which none of the operations used here produces.
  const setStatus = (productId: number, status: number) =>
    t.services.db.updateTable('products').set({ status }).where('id', '=', productId).execute();
  // Counts the products of all users, so 0 means that nothing was stored under anybody's name.
  const count = async () => (await t.services.db.selectFrom('products').select('id').execute()).length;
  return { ...t, types, owner, picture, picture2, video, form, publish, row, setStatus, count };
}

describe('publishing a product', () => {
  it('stores the record for its publisher, listed at once, with the first picture as cover', async () => {
    const s = await setup();
    const reply = await s.publish();
    expect(reply.code).toBe(1);
    const row = await s.row(reply.data.id);
    // The cover equals media2 because media1 holds the video. The line break in c_text has to
    // survive storage unchanged, and an unused slot is kept as an empty string.
    expect(row).toMatchObject({
      user_id: s.owner.user.id, title: '寿光大棚番茄表现', class_id: s.types.leaf, status: 2, plant_status: 0,
      media1: s.video, media2: s.picture, media9: '', img: s.picture, lng: 118.73, c_text: '果形圆正\n转色均匀',
    });
  });

  it('puts a new product under review when review is on', async () => {
    // The same form that ends in state 2 without review ends in state 1 here, so the setting alone
    // makes the difference.
    const s = await setup({ productReview: true });
    const reply = await s.publish();
    expect((await s.row(reply.data.id))?.status).toBe(1);
  });

  it('takes a level-2 group without types as the category', async () => {
    const s = await setup();
    // This group has no level-3 children, so it is the finest choice on its branch. The table
    // below refuses the sibling group that does have a child.
    const reply = await s.publish({ class_id: s.types.lonelyGroup });
    expect(reply.code).toBe(1);
  });

  // A row's second entry holds the fields to change, or the marker 'top' or 'group' where the id
  // exists only once setup has run. Rows with two faults pin the order of the checks: an empty
  // title is reported before an empty name, and an observation before the planting is reported
  // before an empty place. The long title has 61 characters, one over the limit of 60.
  it.each([
    ['no title', { title: '' }, '请输入标题！'],
    ['a title of blanks', { title: '   ' }, '请输入标题！'],
    ['no variety name', { name: '' }, '请输入品种名称！'],
    ['no category', { class_id: '' }, '请选择所属分类！'],
    ['category 0', { class_id: 0 }, '请选择所属分类！'],
    ['no planting date', { plant_date: '' }, '请选择定植时间！'],
    ['no observation date', { shoot_date: '' }, '请选择观察时间！'],
    ['no place', { area: '' }, '请选择观察地点！'],
    ['no detailed address', { shoot_address: '' }, '请输入详细地址！'],
    ['no grower', { plant_user: '' }, '请输入种植户姓名！'],
    ['no grower phone', { plant_phone: '' }, '请输入种植户电话！'],
    ['an empty title before an empty name', { title: '', name: '' }, '请输入标题！'],
    ['no media at all', { media1: '', media2: '', media3: '' }, '请至少上传一张图片'],
    ['a top type', 'top', '所属分类不存在，请重新选择'],
    ['a level-2 group that has types', 'group', '所属分类不存在，请重新选择'],
    ['an unknown type', { class_id: 99999 }, '所属分类不存在，请重新选择'],
    ['a type that is not a number', { class_id: '3 or 1=1' }, '所属分类不存在，请重新选择'],
    ['a day that does not exist', { plant_date: '2026-02-30' }, '定植时间格式不正确'],
    ['a date with slashes', { shoot_date: '2026/05/20' }, '观察时间格式不正确'],
    ['a title that is too long', { title: '番'.repeat(61) }, '标题不能超过60个字'],
    ['a show choice other than 0 or 1', { plant_status: 2 }, '种植户信息是否展示的选择不正确'],
    ['a longitude off the globe', { lng: 500 }, '经度超出范围'],
    ['a latitude that is no number', { lat: 'north' }, '纬度格式不正确'],
    ['a longitude in hexadecimal', { lng: '0x10' }, '经度格式不正确'],
    ['a latitude with an exponent', { lat: '1e1' }, '纬度格式不正确'],
    ['a latitude of Infinity', { lat: 'Infinity' }, '纬度格式不正确'],
    ['a planting date before 1990', { plant_date: '1989-12-31' }, '定植时间超出范围'],
    ['an observation date years ahead', { shoot_date: '2999-01-01' }, '观察时间超出范围'],
    ['a planting date past next year', { plant_date: `${THIS_YEAR + 3}-01-01`, shoot_date: `${THIS_YEAR + 3}-01-02` }, '定植时间超出范围'],
    ['an observation before the planting', { plant_date: '2026-03-01', shoot_date: '2026-02-28' }, '观察时间不能早于定植时间'],
    ['an observation before the planting, ahead of an empty place', { shoot_date: '2025-06-16', area: '' }, '观察时间不能早于定植时间'],
    ['an empty observation date, ahead of the order of the dates', { shoot_date: '' }, '请选择观察时间！'],
    ['a title of a zero-width space', { title: '\u200b' }, '内容不能只包含空白字符'],
    ['a title with a control character', { title: '番茄\u001b[31m' }, '内容包含无法识别的字符'],
  ] as const)('refuses %s and stores nothing', async (_label, change, msg) => {
    const s = await setup();
    // Swaps the two markers for the ids of this test's own type tree; any other entry is already a
    // set of form fields.
    const extra = change === 'top' ? { class_id: s.types.top } : change === 'group' ? { class_id: s.types.group } : change;
    const reply = await s.publish(extra as Form);
    // Compares the whole reply, so a refusal that carried extra data would fail as well.
    expect(reply).toEqual({ code: 0, msg });
    expect(await s.count()).toBe(0);
  });

  // These rows sit on the inner edge of the limits, so the bounds are inclusive: 1990-01-01 passes
  // while 1989-12-31 is refused above. Observing on the planting day itself is allowed, as only an
  // earlier day breaks the order.
  it.each([
    ['the first day of 1990', '1990-01-01', '1990-01-01'],
    ['a past season', `${THIS_YEAR - 1}-04-10`, `${THIS_YEAR - 1}-06-16`],
    ['the last day of next year', `${THIS_YEAR + 1}-12-31`, `${THIS_YEAR + 1}-12-31`],
    ['an observation on the planting day', '2026-03-01', '2026-03-01'],
  ])('takes %s', async (_label, plant_date, shoot_date) => {
    const s = await setup();
    const reply = await s.publish({ plant_date, shoot_date });
    expect(reply.code).toBe(1);
    expect(await s.row(reply.data.id)).toMatchObject({ plant_date, shoot_date });
  });

  it('refuses a product whose only media are videos', async () => {
    const s = await setup();
    // Emptying slots 2 and 3 leaves just the video. A video does not count as a picture, so the
    // message is the same as for a form with no media.
    const reply = await s.publish({ media1: s.video, media2: '', media3: '' });
    expect(reply).toEqual({ code: 0, msg: '请至少上传一张图片' });
  });

  // Accepted numbers have eleven digits and start with 1; a second digit of 3 or 9 passes here,
  // while 0 and 2 fail. '139 1234567' is eleven characters long, so a check of length alone would
  // let it through. The +86 prefix is refused rather than stripped.
  it.each([
    ['13012345678', true],
    ['19912345678', true],
    ['1391234567', false],
    ['139123456789', false],
    ['10012345678', false],
    ['12012345678', false],
    ['139 1234567', false],
    ['+8613912345678', false],
  ])('phone %s passes: %s', async (phone, passes) => {
    const s = await setup();
    const reply = await s.publish({ plant_phone: phone });
    // Folds the outcome into one value, true or the message, so a failing case prints the message
    // that came instead.
    expect(reply.code === 1 ? true : reply.msg).toBe(passes ? true : '请填写正确手机号码');
  });

  // Addresses are built by functions because the public base and the owner's picture are known
  // only after setup. The last row has the right shape but no upload record, and its different
  // message shows that the form of the address and the existence of the file are separate checks.
  it.each([
    ['another server', () => 'http://elsewhere.test/uploads/0123456789abcdef0123456789abcdef.jpg', '图片或视频地址无效，请重新上传'],
    ['a path that climbs out', (base: string) => `${base}uploads/../hollimo.sqlite`, '图片或视频地址无效，请重新上传'],
    ['a name we never give', (base: string) => `${base}uploads/avatar.jpg`, '图片或视频地址无效，请重新上传'],
    ['a query behind the name', (base: string, own: string) => `${own}?imageslim`, '图片或视频地址无效，请重新上传'],
    ['a script address', () => 'javascript:alert(1)', '图片或视频地址无效，请重新上传'],
    ['a well-formed name that was never uploaded', (base: string) => `${base}uploads/0123456789abcdef0123456789abcdef.jpg`, '图片或视频不存在，请重新上传'],
  ])('refuses a media slot holding %s', async (_label, address, msg) => {
    const s = await setup();
    // Slot 4 is empty in the default form and the other slots stay valid, so the refusal can come
    // only from this address.
    const reply = await s.publish({ media4: address(s.settings.publicUrl, s.picture) });
    expect(reply).toEqual({ code: 0, msg });
    expect(await s.count()).toBe(0);
  });
});

describe('the cover', () => {
  // coverOf needs only settings and slots, so these cases run without an app or a database. The
  // addresses below start with this public base.
  const settings = readSettings({ PUBLIC_URL: 'http://media.test/' });
  const pic = 'http://media.test/uploads/0123456789abcdef0123456789abcdef.jpg';
  const vid = 'http://media.test/uploads/fedcba9876543210fedcba9876543210.mp4';
  // Pads the list to nine slots with empty strings: slots(vid, pic) gives media1 the video, media2
  // the picture and media3 to media9 ''.
  const slots = (...media: string[]): Slots =>
    Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`media${i + 1}`, media[i] ?? ''])) as Slots;

  // A picture wins wherever it stands, even behind a video or gaps. Only when there is none does
  // the first video serve, with a frame query added to its address, and empty slots give an empty
  // cover.
  it.each([
    ['the first picture after a video', slots(vid, pic), pic],
    ['a picture in a later slot past gaps', slots('', '', pic), pic],
    ['the poster frame when there is only a video', slots(vid), `${vid}?vframe/jpg/offset/1`],
    ['nothing without media', slots(), ''],
  ])('is %s', (_label, given, cover) => {
    expect(coverOf(settings, given)).toBe(cover);
  });
});

describe('the lifecycle', () => {
  // A number in the last column is the new state; a string is the refusal, after which the state
  // must be unchanged. By the messages, 2 is listed, 1 under review, 0 taken down and -2 not
  // passed. Putting a product up again leads to 1 instead of 2 when review is on, so taking it
  // down and up does not skip the review.
  it.each([
    // action, review, from, to (a number) or the refusal
    ['downProduct', false, 2, 0],
    ['downProduct', false, 0, '该品种已下架，不能下架'],
    ['downProduct', false, 1, '该品种审核中，不能下架'],
    ['downProduct', false, -2, '该品种未通过，不能下架'],
    ['reUpProduct', false, 0, 2],
    ['reUpProduct', false, -2, 2],
    ['reUpProduct', true, 0, 1],
    ['reUpProduct', true, -2, 1],
    ['reUpProduct', false, 2, '该品种已上架，不能上架'],
    ['reUpProduct', false, 1, '该品种审核中，不能上架'],
  ] as const)('%s with review %s takes state %s to %s', async (action, review, from, to) => {
    const s = await setup({ productReview: review });
    const { data } = await s.publish();
    // Overrides whatever state publishing gave, which itself depends on the review setting, so
    // that each row starts exactly from its own state.
    await s.setStatus(data.id, from);
    const reply = (await s.post(`/api/product/${action}`, { product_id: data.id }, s.owner.token)).json();
    if (typeof to === 'number') {
      expect(reply.code).toBe(1);
      expect((await s.row(data.id))?.status).toBe(to);
    } else {
      expect(reply).toEqual({ code: 0, msg: to });
      expect((await s.row(data.id))?.status).toBe(from);
    }
  });

  // Only products that are taken down or not passed can be deleted. A listed one has to be taken
  // down first, and one under review must wait.
  it.each([
    [0, true],
    [-2, true],
    [2, '请先下架该品种再删除'],
    [1, '该品种审核中，不能删除'],
  ] as const)('deleting a product in state %s: %s', async (from, outcome) => {
    const s = await setup();
    const { data } = await s.publish();
    await s.setStatus(data.id, from);
    const reply = (await s.post('/api/product/delProduct', { id: data.id }, s.owner.token)).json();
    if (outcome === true) {
      expect(reply.code).toBe(1);
      // Deletion removes the row itself rather than marking it, so a later lookup finds nothing.
      expect(await s.row(data.id)).toBeUndefined();
    } else {
      expect(reply).toEqual({ code: 0, msg: outcome });
      expect(await s.row(data.id)).toBeDefined();
    }
  });

  it('refuses the second of two quick taps', async () => {
    const s = await setup();
    const { data } = await s.publish();
    // Both requests start before either is awaited, so the second may arrive while the first is
    // still at work. Exactly one may succeed, which a check of the state followed by an unguarded
    // write would not ensure.
    const twice = () => Promise.all([1, 2].map(() => s.post('/api/product/downProduct', { product_id: data.id }, s.owner.token)));
    // Sorting makes the result [0, 1] whichever of the two requests wins.
    const codes = (await twice()).map((r) => r.json().code).sort();
    expect(codes).toEqual([0, 1]);
    // The product is now in state 0 through the take-down that won, which is what deletion
    // requires, so no setStatus is needed here.
    const dels = await Promise.all([1, 2].map(() => s.post('/api/product/delProduct', { id: data.id }, s.owner.token)));
    expect(dels.map((r) => r.json().code).sort()).toEqual([0, 1]);
  });

  // With review on, an edit sends a listed or refused product back to state 1. A product that was
  // taken down stays at 0, since editing alone must not bring it back. With review off a listed
  // product stays listed.
  it.each([
    [false, 2, 2],
    [true, 2, 1],
    [true, -2, 1],
    [true, 0, 0],
  ])('an edit with review %s takes state %s to %s', async (review, from, to) => {
    const s = await setup({ productReview: review });
    const { data } = await s.publish();
    await s.setStatus(data.id, from);
    // Posts the full form, not just the changes. Moving picture2 to slot 1 and emptying slots 2
    // and 3 forces the cover to be worked out anew, from the first picture to the second.
    const reply = (await s.post('/api/product/editProduct', s.form({ product_id: data.id, title: '改过的标题', media1: s.picture2, media2: '', media3: '' }), s.owner.token)).json();
    expect(reply.code).toBe(1);
    expect(await s.row(data.id)).toMatchObject({ title: '改过的标题', status: to, media1: s.picture2, media2: '', img: s.picture2 });
  });

  it('checks an edit like a new product', async () => {
    const s = await setup();
    const { data } = await s.publish();
    const reply = (await s.post('/api/product/editProduct', s.form({ product_id: data.id, plant_phone: '12345' }), s.owner.token)).json();
    expect(reply).toEqual({ code: 0, msg: '请填写正确手机号码' });
    // The stored number is still the default one, so the refused edit wrote nothing to this field.
    expect((await s.row(data.id))?.plant_phone).toBe('13912345678');
  });

  // The follow-up observation dated 2026-03-11 limits how late the planting may move: 03-12 is
  // refused, 03-11 is still allowed, and an earlier day is no problem.
  it.each([
    ['moved past a follow-up observation', '2026-03-12', { code: 0, msg: '观察时间不能早于定植时间' }],
    ['moved to the day of the follow-up', '2026-03-11', { code: 1 }],
    ['moved earlier', '2026-02-01', { code: 1 }],
  ])('takes an edit whose planting is %s as the service says', async (_label, plant_date, expected) => {
    const s = await setup();
    const { data } = await s.publish({ shoot_date: '2026-03-05' });
    expect((await s.post('/api/observation/add', { product_id: data.id, date: '2026-03-11', stage: '开花', note: '初花' }, s.owner.token)).json().code).toBe(1);
    // The product's own observation date is set to 2026-03-20, later than all three planting
    // dates. The refusal for 03-12 can therefore come only from the stored follow-up.
    const reply = (await s.post('/api/product/editProduct', s.form({ product_id: data.id, plant_date, shoot_date: '2026-03-20' }), s.owner.token)).json();
    expect(reply).toMatchObject(expected);
    expect((await s.row(data.id))?.plant_date).toBe(reply.code === 1 ? plant_date : '2026-03-01');
  });

  it('deletes the files of a deleted product that nothing else shows', async () => {
    const s = await setup();
    const { data } = await s.publish();
    // Makes picture2 the user's avatar, so it is still in use after the product is gone and its
    // file has to stay.
    await s.services.db.updateTable('users').set({ avatar: s.picture2 }).where('id', '=', s.owner.user.id).execute();
    await s.setStatus(data.id, 0);
    await s.post('/api/product/delProduct', { id: data.id }, s.owner.token);
    expect(fs.existsSync(fileOf(s.services, s.picture))).toBe(false);
    expect(fs.existsSync(fileOf(s.services, s.video))).toBe(false);
    expect(fs.existsSync(fileOf(s.services, s.picture2))).toBe(true);
    const uploads = await s.services.db.selectFrom('uploads').select('name').execute();
    // The upload records go together with the files; the one left is that of the avatar.
    expect(uploads.map((u) => u.name)).toEqual([s.picture2.split('/').pop()]);
  });
});

describe('whose uploads', () => {
  it.each(['upProduct', 'editProduct'])("%s refuses another user's upload", async (action) => {
    const s = await setup();
    const other = await s.login();
    const theirs = await stored(s.services, other.user.id, 'jpg');
    const { data } = await s.publish();
    // The product id matters only to the edit, which needs an existing product of the owner to get
    // as far as the media check. The answer is the same as for a name that was never uploaded.
    const form = s.form({ media1: theirs, media2: '', media3: '', product_id: data.id });
    expect((await s.post(`/api/product/${action}`, form, s.owner.token)).json()).toEqual({ code: 0, msg: '图片或视频不存在，请重新上传' });
  });

  it("removing a product never takes another user's file that it named", async () => {
    const s = await setup();
    const other = await s.login();
    const theirs = await stored(s.services, other.user.id, 'jpg');
    const { data } = await s.publish();
    // a row written before uploads had owners
    await s.services.db.updateTable('products').set({ media4: theirs, status: 0 }).where('id', '=', data.id).execute();
    await s.post('/api/product/delProduct', { id: data.id }, s.owner.token);
    expect(fs.existsSync(fileOf(s.services, theirs))).toBe(true);
    // The owner's own picture is gone, so the removal of files did run and passed over the other
    // user's file on purpose.
    expect(fs.existsSync(fileOf(s.services, s.picture))).toBe(false);
  });
});

describe('the clean-up job', () => {
  // Six uploads exist by the time of the sweep. Three are shown by a product, a type and a notice,
  // one is unused but new, and the remaining two, the video and picture2, are old and unused.
  it('removes only uploads that are old and that no record shows', async () => {
    const s = await setup();
    const { db } = s.services;
    await s.publish({ media1: s.picture, media2: '', media3: '' });
    const typePicture = await stored(s.services, s.owner.user.id);
    await db.updateTable('categories').set({ image: typePicture }).where('id', '=', s.types.leaf).execute();
    const noticePicture = await stored(s.services, s.owner.user.id);
    // The address is buried in HTML with an upper-case tag, so the sweep has to find uploads
    // inside notice text however the tag is written.
    await db.insertInto('notices').values({ title: '公告', content: `<p><IMG src="${noticePicture}"></p>`, browse_num: 0, created_at: 0 }).execute();
    const fresh = await stored(s.services, s.owner.user.id);
    // Dates every upload except the fresh one two days back, at 86,400,000 milliseconds a day. No
    // record shows the fresh file, so its age alone protects it, as for a form still being filled
    // in.
    await db.updateTable('uploads').set({ created_at: Date.now() - 2 * 86_400_000 }).where('name', '!=', fresh.split('/').pop()!).execute();

    expect(await sweepUnusedUploads(s.services)).toBe(2);
    const left = (await db.selectFrom('uploads').select('name').execute()).map((u) => u.name).sort();
    expect(left).toEqual([s.picture, typePicture, noticePicture, fresh].map((a) => a.split('/').pop()).sort());
    expect(fs.existsSync(fileOf(s.services, s.video))).toBe(false);
    expect(fs.existsSync(fileOf(s.services, s.picture2))).toBe(false);
    expect(fs.existsSync(fileOf(s.services, fresh))).toBe(true);
  });

  it('keeps files whose records name them under another public address', async () => {
    const s = await setup();
    // Keeps the file name and changes the host, as when the public address moves after records
    // were written. References must be matched by name, or the sweep would delete files still in
    // use.
    const moved = s.picture.replace('http://media.test/', 'https://new-host.test/');
    await s.services.db.updateTable('users').set({ avatar: moved }).where('id', '=', s.owner.user.id).execute();
    // Makes every upload old, so only the avatar reference can keep the picture.
    await s.services.db.updateTable('uploads').set({ created_at: 0 }).execute();
    await sweepUnusedUploads(s.services);
    expect(fs.existsSync(fileOf(s.services, s.picture))).toBe(true);
  });
});

describe('only the publisher acts on a product', () => {
  // Each operation gets the body it expects; deletion reads id where the others read product_id.
  it.each([
    ['edits', 'editProduct', (id: number) => ({ product_id: id, title: '别人的改动' })],
    ['takes down', 'downProduct', (id: number) => ({ product_id: id })],
    ['puts up', 'reUpProduct', (id: number) => ({ product_id: id })],
    ['deletes', 'delProduct', (id: number) => ({ id })],
  ])('another user who %s is refused and changes nothing', async (_label, action, body) => {
    const s = await setup();
    const { data } = await s.publish();
    // a state where the owner could do it
    await s.setStatus(data.id, action === 'downProduct' || action === 'editProduct' ? 2 : 0);
    // A snapshot of the whole row, compared with toEqual at the end, so a change to any column
    // would be noticed.
    const before = await s.row(data.id);
    const other = await s.login();
    // The edit form names the owner's uploads, which the other user could not use either. The
    // reply still speaks of ownership, so that check comes before the one on media.
    const form = action === 'editProduct' ? s.form(body(data.id)) : body(data.id);
    const reply = (await s.post(`/api/product/${action}`, form, other.token)).json();
    expect(reply).toEqual({ code: 0, msg: '只能操作自己发布的品种' });
    expect(await s.row(data.id)).toEqual(before);
  });

  it.each(['editProduct', 'downProduct', 'reUpProduct'])('%s of a product that does not exist is refused', async (action) => {
    const s = await setup();
    // The full form goes along so that the edit is refused for the missing product and not for
    // missing fields.
    const reply = (await s.post(`/api/product/${action}`, { ...s.form(), product_id: 4242 }, s.owner.token)).json();
    expect(reply).toEqual({ code: 0, msg: '该品种不存在或已删除' });
  });

  it("lists one's own products by state, up to the limit", async () => {
    const s = await setup({ userProductsLimit: 2 });
    const ids = [];
    for (let i = 0; i < 3; i++) ids.push((await s.publish({ title: `第${i}个` })).data.id);
    // The oldest product leaves state 2, so two listed ones remain, and they are expected newest
    // first.
    await s.setStatus(ids[0], 0);
    const other = await s.login();
    // The second user needs a picture of their own to publish. Their product is listed too and
    // must not turn up among the owner's.
    const otherPicture = await stored(s.services, other.user.id);
    await s.publish({ media1: otherPicture, media2: '', media3: '' }, other.token);

    const listed = (await s.post('/api/product/getUserProductByStatus', { status: 2 }, s.owner.token)).json();
    expect(listed.data.result.map((p: { id: number }) => p.id)).toEqual([ids[2], ids[1]]);
    expect(listed.data.result[0]).toMatchObject({ class_name: '大果番茄', status: 2, img: s.picture });
    // Without a state filter all three products qualify, and the limit of 2 drops the oldest.
    const all = (await s.post('/api/product/getUserProductAll', {}, s.owner.token)).json();
    expect(all.data.result.map((p: { id: number }) => p.id)).toEqual([ids[2], ids[1]]);
    // An unknown state is refused rather than answered with an empty list.
    const bad = (await s.post('/api/product/getUserProductByStatus', { status: 7 }, s.owner.token)).json();
    expect(bad).toEqual({ code: 0, msg: '状态不正确' });
  });
});
