import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { EARLIER_MIGRATION_NAMES, migrate } from '../src/db/index.ts';
import { testApp } from './helpers.ts';

const files = fs.readdirSync(path.join(import.meta.dirname, '../src/db/migrations')).filter((f) => f.endsWith('.ts'));

describe('migration names', () => {
  it.each(files)('%s starts with a twelve-digit time', (file) => {
    expect(file).toMatch(/^\d{12}_[a-z0-9_]+\.ts$/);
  });

  it.each(Object.entries(EARLIER_MIGRATION_NAMES))('an installation that applied %s goes on as %s, running nothing again', async (before, now) => {
    const t = await testApp();
    await sql`update kysely_migration set name = ${before} where name = ${now}`.execute(t.services.db);
    await migrate(t.services.db);
    const names = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(t.services.db);
    expect(names.rows.map((r) => r.name)).toEqual(files.map((f) => f.replace(/\.ts$/, '')).sort());
  });
});

describe('the unused counters table', () => {
  it('is gone after migrating, and its down step gives it back', async () => {
    const t = await testApp();
    const db = t.services.db;
    const names = async () => (await db.introspection.getTables()).map((table) => table.name);
    expect(await names()).not.toContain('counters');
    const step = await import('../src/db/migrations/202612242100_drop_counters.ts');
    await step.down(db);
    await sql`insert into counters (key, value) values ('k', 3)`.execute(db);
    expect((await sql<{ value: number }>`select value from counters`.execute(db)).rows.map((r) => Number(r.value))).toEqual([3]);
    await step.up(db);
    expect(await names()).not.toContain('counters');
  });
});
