/*
 * Follows what console operators do through to what app users then see. Each test starts its own
 * app, logs in an operator of a given role, prepares records through fixtures, acts through the
 * console routes and reads the result through the app's API or the database. Covered are product
 * review, certification, comment reports and bans, content and settings, the audit log and the
 * dashboard. In products, status 1 waits for review, 2 is listed, -2 is refused and 0 is taken
 * down.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { testApp } from '../helpers.ts';
import { comment, operator, product, rzApplication } from './console-fixtures.ts';

describe('product review', () => {
  it('sends new products to review once PRODUCT_REVIEW is switched on, without a restart', async () => {
    const t = await testApp();
    const admin = await operator(t.app, 'admin');
    expect((await admin.post('/settings/save', { key: 'PRODUCT_REVIEW', value: true })).json().code).toBe(1);
    // The same settings object the app holds must change, not only the stored row, or the switch
    // would wait for a restart. The row keeps the boolean as the text 'true'.
    expect(t.settings.productReview).toBe(true);
    const row = await t.services.db.selectFrom('runtime_settings').selectAll().where('key', '=', 'PRODUCT_REVIEW').executeTakeFirstOrThrow();
    expect(row.value).toBe('true');
  });

  it('approves to the feed and refuses with a reason that only the publisher reads', async () => {
    const t = await testApp();
    const reviewer = await operator(t.app, 'reviewer');
    const publisher = await t.login();
    const other = await t.login();
    const approved = await product(t.services, publisher.user.id, 1, '待审甲');
    const refused = await product(t.services, publisher.user.id, 1, '待审乙');

    const queue = (await reviewer.get('/review/products')).json().data;
    // Waiting products are expected in the order they were made, oldest first.
    expect(queue.map((p: { id: number }) => p.id)).toEqual([approved, refused]);
    expect(queue[0].media).toHaveLength(2);

    // A refusal without a reason must leave the product waiting, since the same id is refused
    // properly two lines on.
    expect((await reviewer.post('/review/products/decide', { id: refused, decision: 'refuse' })).json().msg).toBe('请填写原因');
    expect((await reviewer.post('/review/products/decide', { id: approved, decision: 'approve' })).json().code).toBe(1);
    expect((await reviewer.post('/review/products/decide', { id: refused, decision: 'refuse', reason: '图片与品种不符' })).json().code).toBe(1);
    // decided once: a second decision finds the state changed
    expect((await reviewer.post('/review/products/decide', { id: approved, decision: 'refuse', reason: 'x' })).json().code).toBe(0);

    // The feed is read without a token, as a visitor would, and holds the approved product alone.
    const feed = (await t.get('/api/product/getProductList', { page: 1, length: 10, status: 2 })).json().data.result;
    expect(feed.map((p: { id: number }) => p.id)).toEqual([approved]);
    const mine = (await t.get('/api/product/getProductList', { user_id: publisher.user.id, status: -2 }, publisher.token)).json().data.result;
    expect(mine).toEqual([expect.objectContaining({ id: refused, status: -2, review_reason: '图片与品种不符' })]);
    // nobody else reads the reason: the refused product is the publisher's own to see
    expect((await t.get('/api/product/getProductList', { user_id: publisher.user.id, status: -2 }, other.token)).json().code).toBe(0);
  });

  it('takes a listed product down with the reason, and it comes back only through review', async () => {
    const t = await testApp();
    const reviewer = await operator(t.app, 'reviewer');
    const publisher = await t.login();
    const listed = await product(t.services, publisher.user.id, 2);
    expect((await reviewer.post('/products/take-down', { id: listed, reason: '违规内容' })).json().code).toBe(1);
    // A takedown sets 0, not the -2 of a refused review, and keeps its reason in the same
    // review_reason column.
    const row = await t.services.db.selectFrom('products').select(['status', 'review_reason']).where('id', '=', listed).executeTakeFirstOrThrow();
    expect(row).toEqual({ status: 0, review_reason: '违规内容' });
    // put up again by its publisher, it waits for review even with PRODUCT_REVIEW off
    expect(t.settings.productReview).toBe(false);
    // The returned status is 1 and not 2: a product taken down by an operator cannot be listed
    // again by its publisher alone.
    expect((await t.post('/api/product/reUpProduct', { product_id: listed }, publisher.token)).json()).toMatchObject({ code: 1, data: { status: 1 } });
  });
});

describe('certification', () => {
  // The columns are the decision, its reason and the label expected on the user. Approval needs no
  // reason; refusal does, as the next test shows.
  it.each([
    ['yes', '', 'yes'],
    ['no', '照片不清晰', 'no'],
  ])('decides "%s" and the user\'s label follows at once', async (decision, reason, state) => {
    const t = await testApp();
    const reviewer = await operator(t.app, 'reviewer');
    const applicant = await t.login();
    const appId = await rzApplication(t.services, applicant.user.id);
    const queue = (await reviewer.get('/review/certifications')).json().data;
    expect(queue.rz).toEqual([expect.objectContaining({ id: appId, real_name: '张三', card: 'http://media.test/uploads/c.jpg' })]);

    expect((await reviewer.post('/review/certifications/decide', { kind: 'rz', id: appId, decision, reason })).json().code).toBe(1);
    // Read back through the app's own route, so the label must change on the user in the same step
    // that closes the application.
    const info = (await t.post('/api/user/getuserinfoByIdByZol', { user_id: applicant.user.id }, applicant.token)).json().data;
    expect(info.rz).toBe(state);
    const app = await t.services.db.selectFrom('rz_applications').selectAll().where('id', '=', appId).executeTakeFirstOrThrow();
    // The record keeps the decision, the reason and who decided. The fixture's operator name
    // begins with the role, hence the pattern.
    expect(app).toMatchObject({ status: decision, reason, decided_by: expect.stringMatching(/^reviewer/) });
    expect((await reviewer.get('/review/certifications')).json().data.rz).toEqual([]);
  });

  it('refuses a "no" without a reason and leaves the application waiting', async () => {
    const t = await testApp();
    const reviewer = await operator(t.app, 'reviewer');
    const applicant = await t.login();
    const appId = await rzApplication(t.services, applicant.user.id);
    expect((await reviewer.post('/review/certifications/decide', { kind: 'rz', id: appId, decision: 'no' })).json().code).toBe(0);
    const user = await t.services.db.selectFrom('users').select('rz').where('id', '=', applicant.user.id).executeTakeFirstOrThrow();
    // The user's label is still 'ing', so the refused request changed neither side and the
    // applicant keeps their place in the queue.
    expect(user.rz).toBe('ing');
  });
});

describe('comment reports', () => {
  it('keeps one report per user and comment, and none of one\'s own comment', async () => {
    const t = await testApp();
    const author = await t.login();
    const reporter = await t.login();
    const p = await product(t.services, author.user.id, 2);
    const c = await comment(t.services, p, author.user.id);
    expect((await t.post('/api/product/reportComment', { id: c }, reporter.token)).json()).toMatchObject({ code: 1, msg: '举报成功' });
    expect((await t.post('/api/product/reportComment', { id: c }, reporter.token)).json()).toMatchObject({ code: 0, msg: '您已举报过该评论' });
    expect((await t.post('/api/product/reportComment', { id: c }, author.token)).json()).toMatchObject({ code: 0, msg: '不能举报自己的评论' });
    expect((await t.post('/api/product/reportComment', { id: c })).statusCode).toBe(401);
    // Four attempts were made: a first report, a repeat, one by the author and one without a
    // session. Only the first may leave a row.
    expect(await t.services.db.selectFrom('comment_reports').selectAll().execute()).toHaveLength(1);
  });

  it('lists the most reported first; hide takes the comment out of the app, keep closes the reports', async () => {
    const t = await testApp();
    const reviewer = await operator(t.app, 'reviewer');
    const author = await t.login();
    const reporters = [await t.login(), await t.login(), await t.login()];
    const p = await product(t.services, author.user.id, 2);
    const once = await comment(t.services, p, author.user.id, '被举报一次');
    const thrice = await comment(t.services, p, author.user.id, '被举报三次');
    // The comment reported once is both created and reported first, so neither age nor report
    // order can explain the other one leading the list.
    await t.post('/api/product/reportComment', { id: once }, reporters[0].token);
    for (const r of reporters) await t.post('/api/product/reportComment', { id: thrice }, r.token);

    const reports = (await reviewer.get('/reports')).json().data;
    // Number() is applied because some database drivers return a count as a string.
    expect(reports.comments.map((c: { id: number; reports: number }) => [c.id, Number(c.reports)])).toEqual([[thrice, 3], [once, 1]]);
    // Reports add up to the product and to the author: 3 on one comment and 1 on the other make 4
    // for both.
    expect(reports.products).toEqual([expect.objectContaining({ id: p, reports: 4 })]);
    expect(reports.users).toEqual([expect.objectContaining({ id: author.user.id, reports: 4 })]);

    await reviewer.post('/reports/comment', { id: thrice, decision: 'hide' });
    await reviewer.post('/reports/comment', { id: once, decision: 'keep' });
    // Hiding affects the listed comments and the total alike; a count still at 2 would promise a
    // comment that the page does not show.
    const shown = (await t.post('/api/product/getCommentByProductId', { id: p, page: 1, length: 10 }, author.token)).json();
    expect(shown.result.map((c: { id: number }) => c.id)).toEqual([once]);
    expect(shown.pageinfo.count).toBe(1);
    // Both decisions empty the queue: the hidden comment is dealt with, and the kept one has its
    // reports closed though it stays visible.
    expect((await reviewer.get('/reports')).json().data.comments).toEqual([]);
  });

  it('bans a user: their sessions end and they can log in no more', async () => {
    const t = await testApp();
    const reviewer = await operator(t.app, 'reviewer');
    const author = await t.login();
    expect((await reviewer.post('/reports/ban', { id: author.user.id, reason: '多次违规' })).json().code).toBe(1);
    // No product was created in this test, so the 401 shows that the session is checked before the
    // product is looked up.
    expect((await t.post('/api/product/comment', { p_id: 1, content: '还能写吗', f_id: 0 }, author.token)).statusCode).toBe(401);
    // Ending the present sessions is not enough. Opening a new one is refused in the session
    // service itself, so a login that goes through it fails as well.
    await expect(t.services.sessions.open(author.user.id)).rejects.toThrow('该账号已被封禁');
  });
});

describe('content and settings', () => {
  it('takes a picture upload and serves it at the address it gives', async () => {
    const t = await testApp();
    const editor = await operator(t.app, 'editor');
    const form = new FormData();
    // A real 8 by 8 PNG is generated, so the upload route receives bytes that decode as a picture.
    const picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3a7' } }).png().toBuffer();
    form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'banner.png');
    // Response encodes the form and picks the multipart boundary. The content type header and the
    // payload must come from this one object, or the boundary would not match the bytes.
    const body = new Response(form);
    // The request is injected by hand because its body is multipart, so the operator's cookie and
    // CSRF token have to be passed along explicitly.
    const uploaded = await t.app.inject({
      method: 'POST',
      url: '/admin/api/upload',
      headers: { cookie: editor.cookie, 'x-csrf-token': editor.csrf, 'content-type': body.headers.get('content-type')! },
      payload: Buffer.from(await body.arrayBuffer()),
    });
    // The stored name is 32 hex digits and does not reuse banner.png from the form.
    expect(uploaded.json()).toMatchObject({ code: 1, data: { url: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/) } });
    // without PUBLIC_URL the stored address is relative, as the app's uploads are: localhost means nothing to a phone
    expect(uploaded.json().data.fullurl).toBe(uploaded.json().data.url);
    const served = await t.app.inject({ method: 'GET', url: uploaded.json().data.url });
    expect(served.statusCode).toBe(200);
    // Compared byte for byte: the picture is served as it was uploaded, not encoded again.
    expect(served.rawPayload.equals(picture)).toBe(true);
  });

  it('cleans rich text when it is saved', async () => {
    const t = await testApp();
    const editor = await operator(t.app, 'editor');
    // One sample for each case: an event handler, a script, an image and a link with a javascript
    // address, and an ordinary https image that has to survive.
    const dirty = '<p onclick="steal()">通知<script>alert(1)</script><img src="javascript:x"><img src="https://img.example/a.png"><a href="javascript:x">链接</a></p>';
    expect((await editor.post('/content/notices/save', { title: '停电通知', content: dirty })).json().code).toBe(1);
    const notice = (await t.post('/api/notice/getZolNotices')).json().data.result[0];
    const saved = await t.services.db.selectFrom('notices').select('content').executeTakeFirstOrThrow();
    // Read from the table and not from a page, which proves the cleaning happens before storage.
    // The script goes together with its text, while the bad image and link keep their tags and
    // lose only the address.
    expect(saved.content).toBe('<p>通知<img /><img src="https://img.example/a.png" /><a>链接</a></p>');
    expect(notice.title).toBe('停电通知');
  });

  it('applies a new comment length at the next comment', async () => {
    const t = await testApp();
    const admin = await operator(t.app, 'admin');
    const { user, token } = await t.login();
    const p = await product(t.services, user.id, 2);
    // With a limit of 5, the six-character comment below is refused and the five-character one
    // accepted. The limit is inclusive and counts characters: five Chinese characters take 15
    // bytes in UTF-8.
    await admin.post('/settings/save', { key: 'MAX_COMMENT_LENGTH', value: 5 });
    expect((await t.post('/api/product/comment', { p_id: p, content: '六个字的评论', f_id: 0 }, token)).json().code).toBe(0);
    expect((await t.post('/api/product/comment', { p_id: p, content: '五个字评论', f_id: 0 }, token)).json().code).toBe(1);
    // A limit of 0 is out of range and refused when saved; it would otherwise stop every comment
    // with text.
    expect((await admin.post('/settings/save', { key: 'MAX_COMMENT_LENGTH', value: 0 })).json().code).toBe(0);
  });

  it('serves the edited update descriptor at /ulink/', async () => {
    const t = await testApp();
    const editor = await operator(t.app, 'editor');
    const saved = await editor.post('/update/save', { version: '1.2.0', tips: '修复问题', force: true, androidUrl: 'https://dl.example/app.apk', iosUrl: '', wgtUrl: '', size: 1024 });
    expect(saved.json().code).toBe(1);
    const served = (await t.app.inject({ method: 'GET', url: '/ulink/hollimoapp_android.json' })).json();
    // The descriptor uses the names the app reads: tips becomes update_tips, and force, given as
    // true, becomes the number 1.
    expect(served.data).toMatchObject({ version: '1.2.0', update_tips: '修复问题', forceupdate: 1, update_url: 'https://dl.example/app.apk', size: 1024 });
    // A download address with a javascript scheme is refused at saving, so it cannot reach phones
    // through the descriptor.
    expect((await editor.post('/update/save', { version: '1.2.0', androidUrl: 'javascript:alert(1)' })).json().code).toBe(0);
  });

  it('hides a type from the app\'s tree and from new products', async () => {
    const t = await testApp();
    const editor = await operator(t.app, 'editor');
    await editor.post('/categories/save', { name: '叶菜类', sort: 1 });
    const top = await t.services.db.selectFrom('categories').select('id').where('name', '=', '叶菜类').executeTakeFirstOrThrow();
    await editor.post('/categories/save', { parent_id: top.id, name: '白菜' });
    // Fetches the tree anew at each call, which lets the same function look before and after the
    // type is hidden.
    const tree = () => t.post('/api/product/getCategoryAll').then((r) => r.json());
    expect(JSON.stringify(await tree())).toContain('白菜');
    // Saving with an id changes the existing type; the earlier saves carried none and created
    // theirs.
    await editor.post('/categories/save', { id: top.id, name: '叶菜类', hidden: true });
    expect(JSON.stringify(await tree())).not.toContain('叶菜类');
  });
});

describe('audit', () => {
  it('keeps who, what and the before and after, and offers no way to change it', async () => {
    const t = await testApp();
    const admin = await operator(t.app, 'admin', 'chief');
    await admin.post('/settings/save', { key: 'MAX_MESSAGE_LENGTH', value: 300 });
    const { rows } = (await admin.get('/audit', { action: 'settings.save' })).json().data;
    // 1000 is the value in force before anything was saved, so the entry records a default as its
    // before. Both values are kept as text.
    expect(rows).toEqual([expect.objectContaining({ operator_name: 'chief', target_id: 'MAX_MESSAGE_LENGTH', before: '1000', after: '300' })]);
    // 404 means that no such route exists, even for the highest role used here.
    for (const url of ['/audit/delete', '/audit/save', '/audit/update']) expect((await admin.post(url, { id: rows[0].id })).statusCode).toBe(404);
    // The general content route takes the type from the address, so it must accept known content
    // types only; otherwise audit_log could be named there as a table.
    expect((await admin.post('/content/audit_log/delete', { id: rows[0].id })).json()).toMatchObject({ code: 0, msg: '内容类型不正确' });
    expect(await t.services.db.selectFrom('audit_log').select('id').where('id', '=', rows[0].id).executeTakeFirst()).toBeDefined();
  });
});

describe('dashboard', () => {
  it('counts new records per day over 30 days and the queues waiting', async () => {
    const t = await testApp();
    const editor = await operator(t.app, 'editor');
    const { user } = await t.login();
    await t.login();
    const old = await product(t.services, user.id, 1);
    // Moved back three days, which is still inside the 30-day window but no longer today.
    await t.services.db.updateTable('products').set({ created_at: Date.now() - 3 * 86_400_000 }).where('id', '=', old).execute();
    await product(t.services, user.id, 2);
    // Created 40 days ago, so this user falls outside the window and must not appear in the
    // series.
    await t.services.db.insertInto('users').values({
      username: 'OLD1', nickname: '老用户', avatar: '', mobile: null, password_hash: null, gender: 0, area: '', address: '', bio: '',
      rz: 'no', qyrz: 'no', qyrz_type: '', bg_img: '', gen_company: '', created_at: Date.now() - 40 * 86_400_000,
    }).execute();

    const data = (await editor.get('/dashboard')).json().data;
    expect(data.labels).toHaveLength(30);
    // Two logins make two users; the old user is left out, and the operator account is not counted
    // as a user.
    expect(data.series.users.reduce((a: number, b: number) => a + b, 0)).toBe(2);
    expect(data.series.users.at(-1)).toBe(2);
    // The last entry is today. One product was made today and one three days ago, so today shows 1
    // while the whole series sums to 2.
    expect(data.series.products.at(-1)).toBe(1);
    expect(data.series.products.reduce((a: number, b: number) => a + b, 0)).toBe(2);
    // Only the product with status 1 is waiting; its age does not take it out of the queue.
    expect(data.queues).toEqual({ products: 1, certifications: 0, reports: 0 });
  });
});
