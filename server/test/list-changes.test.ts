import { afterEach, describe, expect, it, vi } from 'vitest';
import { CATCH_UP_MS, keyOf, positionsOf, syncPositions } from '../src/areas/product/lists/positions.ts';
import { ProductState } from '../src/areas/product/publishing.ts';
import { testApp } from './helpers.ts';

/* Runs on SQLite, and on PostgreSQL when TEST_DATABASE_URL names a server. */

afterEach(() => {
  vi.useRealTimers();
});

describe('reading other processes\' changes past a gap in their numbers', () => {
  it('waits for a number not yet committed, applies it when it lands, and passes a gap that stays empty', async () => {
    const t = await testApp();
    const db = t.services.db;
    const { user } = await t.login();
    const product = async (title: string) =>
      (await db.insertInto('products').values({
        user_id: user.id, title, name: title, class_id: 0, area: '', lng: 0, lat: 0, plant_date: '2025-01-01', plant_status: 0, shoot_date: '2025-01-01',
        shoot_address: '', pro_company: '', plant_phone: '', plant_user: '', create_address: '', c_text: '',
        media1: '', media2: '', media3: '', media4: '', media5: '', media6: '', media7: '', media8: '', media9: '',
        img: '', status: ProductState.listed, created_at: 1, updated_at: 1,
      }).returning('id').executeTakeFirstOrThrow()).id;
    const [early, late, later] = [await product('early'), await product('late'), await product('later')];
    const positions = await positionsOf(db);
    expect([early, late, later].map((id) => positions.holds(id, keyOf.all))).toEqual([true, true, true]);
    const top = Number((await db.selectFrom('list_changes').select((eb) => eb.fn.max('seq').as('n')).executeTakeFirst())?.n ?? 0);

    vi.useFakeTimers({ toFake: ['Date'] });
    let now = Date.now();
    let moves = 0;
    /** One look for changes, as a request after the pause would make it. */
    const look = async () => {
      now += CATCH_UP_MS + 1;
      vi.setSystemTime(now);
      await syncPositions(db, () => moves++);
    };
    // Another process takes two products down; the first write's number is handed out but not yet committed.
    const takeDown = (id: number) => db.updateTable('products').set({ status: ProductState.takenDown }).where('id', '=', id).execute();
    const logged = (seq: number, id: number, at = now) => db.insertInto('list_changes').values({ seq, product_id: id, at }).execute();
    await takeDown(early);
    await takeDown(late);
    await logged(top + 2, late);
    await look();
    expect(positions.holds(late, keyOf.all)).toBe(false);
    expect(positions.holds(early, keyOf.all)).toBe(true);

    // The earlier write commits after the later one was seen.
    await logged(top + 1, early);
    await look();
    expect(positions.holds(early, keyOf.all)).toBe(false);

    // A number that never lands (a rolled-back write) is passed once it is old, and not read again after.
    await takeDown(later);
    await logged(top + 4, later);
    await look();
    expect(positions.holds(later, keyOf.all)).toBe(false);
    now += 10_000;
    await look();
    moves = 0;
    await look();
    expect(moves).toBe(0);
  });

  it('ages a gap by its own clock, whatever the writer\'s says, and applies a change that commits after the gap was passed', async () => {
    const t = await testApp();
    const db = t.services.db;
    const { user } = await t.login();
    const product = async (title: string) =>
      (await db.insertInto('products').values({
        user_id: user.id, title, name: title, class_id: 0, area: '', lng: 0, lat: 0, plant_date: '2025-01-01', plant_status: 0, shoot_date: '2025-01-01',
        shoot_address: '', pro_company: '', plant_phone: '', plant_user: '', create_address: '', c_text: '',
        media1: '', media2: '', media3: '', media4: '', media5: '', media6: '', media7: '', media8: '', media9: '',
        img: '', status: ProductState.listed, created_at: 1, updated_at: 1,
      }).returning('id').executeTakeFirstOrThrow()).id;
    const [slow, after, next] = [await product('slow'), await product('after'), await product('next')];
    const positions = await positionsOf(db);
    const top = Number((await db.selectFrom('list_changes').select((eb) => eb.fn.max('seq').as('n')).executeTakeFirst())?.n ?? 0);

    vi.useFakeTimers({ toFake: ['Date'] });
    let now = Date.now();
    const look = async (pause = CATCH_UP_MS + 1) => {
      now += pause;
      vi.setSystemTime(now);
      await syncPositions(db, () => undefined);
    };
    const takeDown = (id: number) => db.updateTable('products').set({ status: ProductState.takenDown }).where('id', '=', id).execute();
    const logged = (seq: number, id: number, at: number) => db.insertInto('list_changes').values({ seq, product_id: id, at }).execute();
    // the writer after the gap runs an hour behind: the gap is still young to the reader
    await takeDown(slow);
    await takeDown(after);
    await logged(top + 2, after, now - 3_600_000);
    await look();
    await logged(top + 1, slow, now - 3_600_000);
    await look();
    expect(positions.holds(slow, keyOf.all)).toBe(false);

    // a commit slower than the wait: the gap is passed, and the change still lands when it commits
    await takeDown(next);
    await logged(top + 4, after, now);
    await look();
    await look(10_000);
    await logged(top + 3, next, now);
    await look();
    expect(positions.holds(next, keyOf.all)).toBe(false);
  });
});
