import { SqliteAdapter, sql, type Kysely } from 'kysely';
import { createRaises, dropRaises, type RaisingEvent } from '../generation-triggers.ts';

/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

// The names growers give one crop, one group a row ("西红柿/番茄"), kept by
// operators. 5 synonyms: any change, so every process's kept groups follow at
// once; list rows (3) too, so kept result pages and counts that took the old
// groups are dropped with them.
const ID = 5;
const LIST_ROWS = 3;
const EVENTS: RaisingEvent[] = [
  ['crop_synonyms', 'insert'],
  ['crop_synonyms', 'update'],
  ['crop_synonyms', 'delete'],
];

const SEED = [
  '西红柿/番茄/洋柿子',
  '土豆/马铃薯/洋芋',
  '红薯/甘薯/地瓜/番薯/山芋',
  '辣椒/海椒/辣子/番椒',
  '茄子/矮瓜/落苏',
  '黄瓜/青瓜/胡瓜',
  '菜豆/四季豆/芸豆',
  '豇豆/长豆角',
  '西葫芦/茭瓜/角瓜',
  '卷心菜/甘蓝/包菜/洋白菜/圆白菜',
  '大白菜/黄芽白/结球白菜',
  '香菜/芫荽',
  '空心菜/蕹菜',
  '生菜/莴苣叶',
  '南瓜/倭瓜/番瓜',
  '玉米/苞谷/包谷/玉蜀黍',
  '花椰菜/菜花/花菜',
  '西兰花/青花菜/绿菜花',
  '胡萝卜/红萝卜',
  '莴笋/青笋',
  '苦瓜/凉瓜',
  '洋葱/葱头/圆葱',
  '芋头/芋艿',
  '山药/淮山',
  '秋葵/羊角豆',
  '蚕豆/胡豆',
  '荸荠/马蹄',
  '雪里蕻/雪菜',
];

const isSqlite = (db: Db) => db.getExecutor().adapter instanceof SqliteAdapter;
// Named as generation-triggers names its own, so either can drop them.
const triggerName = (event: string) => `cache_generation_${LIST_ROWS}_crop_synonyms_${event}`;

export async function up(db: Db): Promise<void> {
  const table = isSqlite(db)
    ? db.schema.createTable('crop_synonyms').addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : db.schema.createTable('crop_synonyms').addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity());
  await table.addColumn('words', 'text', (c) => c.notNull()).execute();
  await db.insertInto('crop_synonyms').values(SEED.map((words) => ({ words }))).execute();

  await db.insertInto('cache_generations').values({ id: ID, value: 0 }).execute();
  await createRaises(db, ID, EVENTS);
  // The list-rows generation's raise exists already; only its triggers on this table are new.
  for (const [, event] of EVENTS) {
    await sql
      .raw(
        isSqlite(db)
          ? `create trigger ${triggerName(event)} after ${event} on crop_synonyms begin update cache_generations set value = value + 1 where id = ${LIST_ROWS}; end`
          : `create trigger ${triggerName(event)} after ${event} on crop_synonyms for each statement execute function cache_generation_${LIST_ROWS}_raise()`,
      )
      .execute(db);
  }
}

export async function down(db: Db): Promise<void> {
  for (const [, event] of EVENTS) await sql.raw(isSqlite(db) ? `drop trigger if exists ${triggerName(event)}` : `drop trigger if exists ${triggerName(event)} on crop_synonyms`).execute(db);
  await dropRaises(db, ID, EVENTS);
  await db.deleteFrom('cache_generations').where('id', '=', ID).execute();
  await db.schema.dropTable('crop_synonyms').ifExists().execute();
}
