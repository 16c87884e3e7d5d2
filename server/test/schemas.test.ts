/*
 * Drives the app over HTTP to check that the contract's operations govern both the requests and
 * the published documentation. The first group sends bad parameters and expects the exact refusal,
 * then covers blank and repeated values and the login coming first. The second group reads
 * `/docs/json` and compares it with the contract, operation by operation, and loads the `/docs`
 * page with its scripts.
 */
import { describe, expect, it } from 'vitest';
import { operationNames, operations } from '@hollimo/contract';
import { testApp } from './helpers.ts';

describe('parameters checked by the operation schemas', () => {
  // Numbers are refused in two ways. Text that is not a plain number is a wrong format, such as
  // 'abc', '0x10' or '1e2', and so is '1.5' for a page. A well-formed number outside the limits is
  // out of range, even 400 nines, which JavaScript can hold only as Infinity. The texts are one
  // character past their limit, such as 101 for a title of at most 100.
  it.each([
    ['a missing id', 'api/product/getProductDetail', {}, '缺少参数品种'],
    ['an id that is no number', 'api/product/getProductDetail', { id: 'abc' }, '品种格式不正确'],
    ['an id below 1', 'api/product/getProductDetail', { id: '0' }, '品种超出范围'],
    ['an id beyond any exact whole number', 'api/notice/getZolNoticeById', { id: '9223372036854776000' }, '公告超出范围'],
    ['a fraction for a page', 'api/product/getCommentByProductId', { id: '1', page: '1.5' }, '页码格式不正确'],
    ['a page beyond the last allowed', 'api/product/getCommentByProductId', { id: '1', page: '1000001' }, '页码超出范围'],
    ['a missing user id', 'api/user/getuserinfoByIdByZol', {}, '缺少参数用户id'],
    ['a feedback title too long', 'api/user/zolFeedback', { title: '题'.repeat(101), content: '内容' }, '反馈标题不能超过100个字'],
    ['a nickname too long', 'api/user/modifyUserInfo', { nickname: '名'.repeat(21) }, '昵称不能超过20个字'],
    ['a recruit phone too long', 'api/other/upRecruit', { name: '张三', tel: '1'.repeat(31) }, '联系电话不能超过30个字'],
    ['a query length beyond ten', 'api/product/getRecommendList', { length: '11' }, '条数超出范围'],
    ['a query page that is no number', 'api/product/getProductList', { page: 'x' }, '页码格式不正确'],
    ['a page in hexadecimal', 'api/supply/getSupplyList', { page: '0x10' }, '页码格式不正确'],
    ['a page past any exact number', 'api/supply/getSupplyList', { page: '9'.repeat(400) }, '页码超出范围'],
    ['a position in exponent form', 'api/variety/sites', { name: '番茄', class_id: '1', lng: '1e2' }, '经度格式不正确'],
    ['a position with every digit a phone gives, far off', 'api/variety/sites', { name: '番茄', class_id: '1', lng: '1160.4073999999999', lat: '39.9' }, '经度超出范围'],
    ['a notice page longer than a hundred', 'api/notice/getZolNotices', { length: '101' }, '每页条数超出范围'],
    ['a sign-in platform left out', 'api/user/unbind', {}, '登录方式不正确'],
    ['a sign-in platform unknown', 'api/user/thirdAuthorize', { platform: 'qq' }, '登录方式不正确'],
    ['a code purpose left out', 'api/sms/send', { mobile: '13900000001' }, '验证码用途不正确'],
    ['a real name too long', 'api/user/rz', { real_name: '名'.repeat(31) }, '姓名不能超过30个字'],
    ['a certification picture address too long', 'api/user/rz', { real_name: '张三', card_f: 'a'.repeat(501) }, '图片地址不能超过500个字'],
    ['a company name too long', 'api/user/qyrz', { cname: '企'.repeat(101) }, '企业名称不能超过100个字'],
    ['a business introduction too long', 'api/user/qyrz', { content: '介'.repeat(1001) }, '业务介绍不能超过1000个字'],
    ['a list order off the list', 'api/product/getProductList', { order: 'price' }, '排序方式不正确'],
    ['a list state off the list', 'api/product/getProductList', { status: '3' }, '状态不正确'],
    ['a list position in hexadecimal', 'api/product/getProductList', { lng: '0x10' }, '经度格式不正确'],
    ['a list position off the globe', 'api/product/getProductList', { lat: '-91' }, '纬度超出范围'],
    ['a list search too long', 'api/product/getProductList', { title: '番'.repeat(41) }, '搜索内容不能超过40个字'],
    ['a list city too long', 'api/product/getProductList', { area: '城'.repeat(41) }, '城市不能超过40个字'],
    ['a comment page longer than a thousand', 'api/product/getCommentByProductId', { id: '1', length: '1001' }, '每页条数超出范围'],
    ["no state for the publisher's products", 'api/product/getUserProductByStatus', {}, '缺少参数状态'],
    ['an observation list without its product', 'api/observation/list', { product_id: 'x' }, '品种格式不正确'],
  ])('%s answers the envelope with code 0 naming the field', async (_label, path, form, msg) => {
    const t = await testApp();
    // Every row is sent signed in, because the login is checked before the parameters: without a
    // token, an operation that needs one would answer 401 instead of the message expected here.
    const { token } = await t.login();
    // The rows give only a path, so the contract is asked whether it is a GET; the same values
    // then go into the query or into the form.
    const byQuery = Object.values(operations).some((op) => op.path === path && op.method === 'GET');
    const reply = byQuery ? await t.get(`/${path}`, form, token) : await t.post(`/${path}`, form, token);
    // A refused parameter is still HTTP 200; the refusal is in the envelope's code.
    expect(reply.statusCode).toBe(200);
    // The whole envelope is compared, so a refusal that also carried data would fail.
    expect(reply.json()).toEqual({ code: 0, msg });
  });

  it('takes a blank number as absent and a repeated key by its first value', async () => {
    const t = await testApp();
    // Code 1 means neither blank was read as a number: a page of 'x' is refused in the table
    // above, while ' ' and '' leave the parameter out.
    expect((await t.get('/api/product/getProductList', { page: ' ', length: '' })).json().code).toBe(1);
    // Written into the URL by hand, as an object cannot hold the same key twice. The second value,
    // 'x', would be refused on its own, so code 1 shows that the first one was used.
    const repeated = await t.app.inject({ method: 'GET', url: '/api/product/getProductList?page=1&page=x' });
    expect(repeated.json().code).toBe(1);
  });

  it('asks for a login before it looks at the parameters', async () => {
    const t = await testApp();
    // The id is malformed on purpose: a 401 rather than a complaint about the format shows which
    // check comes first.
    const reply = await t.post('/api/product/delProduct', { id: 'abc' });
    expect(reply.statusCode).toBe(401);
    expect(reply.json().code).toBe(401);
  });
});

describe('the catalogue document', () => {
  it('lists every operation once with its method, path and login rule', async () => {
    const t = await testApp();
    const doc = (await t.app.inject({ method: 'GET', url: '/docs/json' })).json();
    const found = new Map<string, { method: string; path: string; security?: unknown; description: string }>();
    for (const [path, methods] of Object.entries(doc.paths as Record<string, Record<string, { operationId: string; security?: unknown; description: string }>>)) {
      // Turned round from path and method to operation id, so each contract name can be looked up.
      // OpenAPI writes methods in lower case and the contract in upper case, hence the conversion.
      for (const [method, entry] of Object.entries(methods)) found.set(entry.operationId, { method: method.toUpperCase(), path, security: entry.security, description: entry.description });
    }
    // Both sides are sorted, so only the set of names matters: an operation missing from the
    // document fails, and so does one the contract does not know.
    expect([...found.keys()].sort()).toEqual([...operationNames].sort());
    for (const name of operationNames) {
      const op = operations[name];
      const entry = found.get(name)!;
      expect(entry).toMatchObject({ method: op.method, path: `/${op.path}` });
      expect(entry.description).toContain({ required: '需要登录', optional: '登录可选', none: '无需登录' }[op.auth]);
      // An optional login is documented with a security entry as well; only 'none' goes without.
      expect(!!entry.security).toBe(op.auth !== 'none');
    }
  });

  it('documents each reply by its schema in the contract, the main records field by field', async () => {
    const t = await testApp();
    const doc = (await t.app.inject({ method: 'GET', url: '/docs/json' })).json();
    for (const name of operationNames) {
      const op = operations[name];
      const documented = doc.paths[`/${op.path}`][op.method.toLowerCase()].responses['200'].content['application/json'].schema;
      // The contract's schema goes through JSON first, as the document has: that drops undefined
      // values and symbol keys, which would otherwise count as differences.
      expect(documented, name).toEqual(JSON.parse(JSON.stringify(op.reply)));
    }
    // The comparison above would also hold if both sides were equally vague, so the main fields of
    // one record are named here by hand. More fields than these are allowed.
    const detail = doc.paths['/api/product/getProductDetail'].post.responses['200'].content['application/json'].schema.properties.data;
    expect(Object.keys(detail.properties)).toEqual(expect.arrayContaining(['id', 'title', 'status', 'create_date', 'category', 'userinfo', 'focus']));
    expect(Object.keys(detail.properties.userinfo.properties)).toEqual(expect.arrayContaining(['nickname', 'avatar', 'rz', 'qyrz']));
  });

  it('serves a readable page whose scripts the content policy allows', async () => {
    const t = await testApp();
    const page = await t.app.inject({ method: 'GET', url: '/docs' });
    expect(page.statusCode).toBe(200);
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    // With 'self' as the source, a browser runs scripts from the app's own address but not code
    // written into the page. `<script>run()</script>` would match and fail; an empty
    // `<script></script>` does not.
    expect(page.body).not.toMatch(/<script>(?!\s*<\/script>)/);
    const scripts = [...page.body.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
    // Without this, a page in which no script was found would pass the loop below with nothing
    // checked.
    expect(scripts.length).toBeGreaterThan(0);
    for (const src of scripts) {
      // Resolves a relative address as a browser on `/docs` would: './docs/a.js' becomes
      // '/docs/a.js'. The host only completes the URL and is dropped again by `pathname`.
      const url = new URL(src, 'http://x/docs').pathname;
      expect((await t.app.inject({ method: 'GET', url })).statusCode, url).toBe(200);
    }
  });
});
