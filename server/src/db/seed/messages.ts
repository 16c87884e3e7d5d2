/*
 * Writes three kinds of demo rows: chats, comments and notices. Chats and comments draw on the
 * first five users and the first 40 listed products by id, while notices need only a user to own
 * their pictures. All times are counted back from one moment, so the gaps within a chat stay
 * exact. Rows are inserted one by one, in script order.
 */
import { ProductState, conversationCode } from '@hollimo/contract';
import type { Services } from '../../context.ts';
import { demoPicture } from './pictures.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Who says what in a demo chat: "b" the buyer, "s" the seller; "card" sends the product as a card. */
type Line = { by: 'b' | 's'; text: string; card?: true; ago: number };

/**
 * Lines must run from oldest to newest, that is with falling ago, because the read flag below goes
 * by position and not by time.
 */
const chats: Line[][] = [
  [
    { by: 'b', text: '您好，这个品种现在还有苗吗？', ago: 2 * DAY + 3 * HOUR },
    { by: 's', text: '有的，目前是第二批，长势很好。', ago: 2 * DAY + 2 * HOUR },
    { by: 'b', text: '定植后多久能采收？\n我们这边是日光温室。', ago: 2 * DAY + HOUR },
    { by: 's', text: '温室里大约六十五天开始采收，欢迎来基地看看。', ago: 40 * MINUTE },
  ],
  [
    { by: 'b', text: '', card: true, ago: 26 * HOUR },
    { by: 'b', text: '想了解一下这个品种的抗病性，去年我们这边霜霉病比较重。', ago: 25 * HOUR },
    { by: 's', text: '抗病性不错，观察期间没有明显病害，可以放心种植。', ago: 5 * HOUR },
  ],
  [{ by: 'b', text: '请问两千株的话价格怎么算？', ago: 3 * MINUTE }],
];

const comments = [
  '长势很整齐，叶色也好，请问用的什么基质？',
  '我们去年也种过这个品种，坐果率高，口感不错。',
  '观察地点离我们很近，改天去实地看看。',
  '照片拍得很清楚，期待后续的采收记录。',
  '这个定植时间在北方会不会偏早？',
];

/**
 * Chats between demo users about demo products, comments on listed products,
 * and notices with pictures. Runs after the product seed and reads its rows.
 */
export async function seedMessages(services: Services): Promise<void> {
  const { db } = services;
  const now = Date.now();
  const users = await db.selectFrom('users').select(['id', 'nickname']).orderBy('id').limit(5).execute();
  if (users.length === 0) return;
  // Without listed products the chats and comments are skipped, but the notices are still written.
  const listed = await db.selectFrom('products').select(['id', 'user_id', 'title']).where('status', '=', ProductState.listed).orderBy('id').limit(40).execute();

  // One product per publisher, so each chat has a different seller.
  const bySeller = [...new Map(listed.map((p) => [p.user_id, p])).values()];
  for (const [i, script] of chats.entries()) {
    // The Map keeps a publisher's last product but the position of their first. Sellers therefore
    // come in order of first appearance, each with their highest id among these products. Fewer
    // sellers than scripts simply means fewer chats.
    const product = bySeller[i];
    if (!product) break;
    const others = users.filter((u) => u.id !== product.user_id);
    if (others.length === 0) break;
    // The seller is left out of the choice, so nobody chats with themselves. With five users who
    // sell in id order, the chats pair buyer 2 with seller 1, buyer 3 with seller 2, and buyer 4
    // with seller 3.
    const buyer = others[i % others.length].id;
    const seller = product.user_id;
    // Computed once with the buyer first, so lines in both directions carry the same code and stay
    // one conversation.
    const code = conversationCode(buyer, seller, product.id);
    for (const [j, line] of script.entries()) {
      const fromBuyer = line.by === 'b';
      // Everything but the newest line has been read by its receiver.
      const read = j < script.length - 1 ? 1 : 0;
      // A card line has an empty text in the script; it is stored as type 2 with the product title
      // as its content.
      await db
        .insertInto('messages')
        .values({
          code,
          pid: product.id,
          send_user_id: fromBuyer ? buyer : seller,
          accept_user_id: fromBuyer ? seller : buyer,
          type: line.card ? 2 : 1,
          content: line.card ? product.title : line.text,
          is_read: read,
          created_at: now - line.ago,
        })
        .execute();
    }
  }

  for (const [i, product] of listed.slice(0, 6).entries()) {
    const others = users.filter((u) => u.id !== product.user_id);
    // Products get 2 or 3 comments in turn, capped by the number of other users. The cap means the
    // modulo never wraps onto the same person twice for one product, and with no others the loop
    // doesn't run.
    for (let k = 0; k < Math.min(2 + (i % 2), others.length); k++) {
      await db
        .insertInto('comments')
        .values({
          product_id: product.id,
          user_id: others[(i + k) % others.length].id,
          f_id: 0,
          content: comments[(i + k) % comments.length],
          created_at: now - (i * 7 + k) * HOUR - 30 * MINUTE,
        })
        .execute();
    }
  }

  // Notice pictures are stored like uploads of the first demo account.
  const owner = users[0].id;
  const picture = (caption: string, hue: number) => demoPicture(services, { userId: owner, caption, hue, width: 750, height: 420 });
  // Content is a function because it awaits a picture: nothing is painted until the loop below
  // reaches that notice, so the three pictures are made one after another.
  const notices = [
    {
      title: 'Hollimo 品种展示平台上线公告',
      ago: 20 * DAY,
      views: 128,
      content: async () => `<p>Hollimo 品种展示平台今天正式上线。种植户、育苗场和种子企业可以在这里发布蔬菜品种在田间的真实表现。</p>
<p><img src="${await picture('平台上线', 120)}" alt="平台上线"></p>
<p>发布作品前请完成实名认证；企业用户可以申请企业认证，认证后作品会显示企业类型。</p>`,
    },
    {
      title: '春季育苗与定植观察提醒',
      ago: 6 * DAY,
      views: 56,
      content: async () => `<h3>春季定植注意事项</h3>
<p>近期北方地区气温回升较快，但夜间仍有低温，请注意棚室保温。</p>
<ul><li>定植前七天开始炼苗</li><li>定植后及时浇缓苗水</li><li>观察记录请注明定植时间和观察时间</li></ul>
<p><img src="${await picture('春季定植', 90)}" alt="春季定植"></p>
<p>欢迎大家上传清晰的田间照片，方便同行参考。</p>`,
    },
    {
      title: '关于规范作品信息的说明',
      ago: 2 * HOUR,
      views: 9,
      content: async () => `<p>为了让浏览者获得准确的品种信息，请在发布作品时如实填写品种名称、观察地点和生产企业。</p>
<p>信息不完整或与图片不符的作品将无法通过审核。</p>
<p><img src="${await picture('规范发布', 200)}" alt="规范发布"></p>`,
    },
  ];
  for (const n of notices) {
    await db.insertInto('notices').values({ title: n.title, content: await n.content(), browse_num: n.views, created_at: now - n.ago }).execute();
  }
}
