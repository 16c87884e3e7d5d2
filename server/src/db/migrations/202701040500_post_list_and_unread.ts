import type { Kysely } from 'kysely';

// The public post list reads posts on show newest first; the conversation list
// counts each reader's unread messages.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  for (const table of ['supply', 'buy']) await db.schema.createIndex(`${table}_shown`).on(table).columns(['status', 'created_at', 'id']).execute();
  await db.schema.createIndex('messages_unread').on('messages').columns(['accept_user_id', 'is_read', 'code']).execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropIndex('messages_unread').execute();
  for (const table of ['supply', 'buy']) await db.schema.dropIndex(`${table}_shown`).execute();
}
