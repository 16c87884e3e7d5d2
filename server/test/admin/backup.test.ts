/*
 * Checks that a running service can be backed up and the copy restored with its rows, pictures and
 * key files. The first test keeps inserting during the backup, then compares the restored ids with
 * those answered before it began. The second expects a restore over a used folder to be refused.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { backup, restore } from '../../src/admin/backup.ts';
import { openSqliteFile } from '../../src/db/index.ts';
import { readSettings } from '../../src/settings.ts';
import { testApp } from '../helpers.ts';

const tmp = (prefix: string) => fs.mkdtempSync(path.join(os.tmpdir(), prefix));

// Skipped when the tests run against an external database, because the restored SQLite file is
// opened directly.
describe.skipIf(!!process.env.TEST_DATABASE_URL)('backup and restore (SQLite)', () => {
  it('keeps every write answered before the backup began, while writes go on, and restores into an empty folder', async () => {
    const t = await testApp();
    const { db } = t.services;
    fs.writeFileSync(path.join(t.settings.mediaDir, `${'a'.repeat(32)}.jpg`), 'picture');

    const answered: number[] = [];
    let writing = true;
    const writer = (async () => {
      for (let i = 0; writing; i++) {
        const row = await db.insertInto('notices').values({ title: `通知${i}`, content: 'x'.repeat(2000), browse_num: 0, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
        answered.push(row.id);
        // Yields to the event loop between inserts, so the backup can make progress beside the
        // writer.
        await new Promise((r) => setImmediate(r));
      }
    })();
    while (answered.length < 200) await new Promise((r) => setTimeout(r, 5));

    // Copied before the backup starts, since answered keeps growing. Later rows may or may not be
    // in the backup; these must be.
    const before = [...answered];
    const folder = path.join(tmp('hollimo-backup-'), 'copy');
    await backup(t.settings, folder);
    const writtenDuring = answered.length - before.length;
    // Stops the loop and waits for its last insert.
    writing = false;
    await writer;

    const target = tmp('hollimo-restored-');
    const settings = readSettings({ DATA_DIR: target });
    await restore(settings, folder);
    const restored = openSqliteFile(path.join(target, 'hollimo.sqlite'), { readonly: true });
    try {
      expect(restored.pragma('integrity_check', { simple: true })).toBe('ok');
      const ids = new Set(restored.prepare('select id from notices').pluck().all() as number[]);
      expect(before.filter((id) => !ids.has(id))).toEqual([]);
    } finally {
      restored.close();
    }
    // Without a write during the backup, the test would not have exercised the overlap.
    expect(writtenDuring).toBeGreaterThan(0);
    expect(fs.readFileSync(path.join(settings.mediaDir, `${'a'.repeat(32)}.jpg`), 'utf8')).toBe('picture');
    // the service's sealing key travels with the copy, so second factors still open
    expect(fs.readFileSync(path.join(target, 'operator-secret.key'), 'utf8')).toBe(fs.readFileSync(path.join(t.dataDir, 'operator-secret.key'), 'utf8'));
    // and the key of the stored SMS codes, so codes sent before still check
    expect(fs.readFileSync(path.join(target, 'sms-code.key'), 'utf8')).toBe(fs.readFileSync(path.join(t.dataDir, 'sms-code.key'), 'utf8'));
  });

  it('refuses to restore over a data folder in use', async () => {
    const t = await testApp();
    const folder = path.join(tmp('hollimo-backup-'), 'copy');
    await backup(t.settings, folder);
    await expect(restore(t.settings, folder)).rejects.toThrow(/not empty/);
  });
});
