import { sql } from 'kysely';
import type { ColumnDefinitionBuilder, Kysely, Migration, MigrationProvider } from 'kysely';
import type { Dialect } from './database.js';

// Migrations live in code rather than in a folder so that tsx, vitest and a bundle all find them.
function initial(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect === 'postgres') {
        await sql`create sequence if not exists list_position`.execute(db);
      }
      await db.schema
        .createTable('devices')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      const device = (c: ColumnDefinitionBuilder) => c.notNull().references('devices.id').onDelete('cascade');

      await db.schema
        .createTable('favourites')
        .addColumn('device_id', 'text', device)
        .addColumn('anime_id', 'text', (c) => c.notNull())
        .addColumn('position', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('favourites_pk', ['device_id', 'anime_id'])
        .execute();

      await db.schema
        .createTable('collections')
        .addColumn('device_id', 'text', device)
        .addColumn('anime_id', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('position', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('collections_pk', ['device_id', 'anime_id'])
        .execute();

      await db.schema
        .createTable('history')
        .addColumn('device_id', 'text', device)
        .addColumn('anime_id', 'text', (c) => c.notNull())
        .addColumn('last_watched', 'integer', (c) => c.notNull())
        .addColumn('is_watched', 'integer', (c) => c.notNull())
        .addColumn('watched_at', 'text', (c) => c.notNull())
        .addColumn('position', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('history_pk', ['device_id', 'anime_id'])
        .execute();

      await db.schema
        .createTable('timecodes')
        .addColumn('device_id', 'text', device)
        .addColumn('episode_id', 'text', (c) => c.notNull())
        .addColumn('anime_id', 'text', (c) => c.notNull())
        .addColumn('time', 'integer', (c) => c.notNull())
        .addColumn('is_watched', 'integer', (c) => c.notNull())
        .addColumn('position', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('timecodes_pk', ['device_id', 'episode_id'])
        .execute();

      // Every list is read per device, newest first.
      await db.schema.createIndex('favourites_order').on('favourites').columns(['device_id', 'position']).execute();
      await db.schema
        .createIndex('collections_order')
        .on('collections')
        .columns(['device_id', 'type', 'position'])
        .execute();
      await db.schema.createIndex('history_order').on('history').columns(['device_id', 'position']).execute();
      await db.schema.createIndex('timecodes_anime').on('timecodes').columns(['device_id', 'anime_id']).execute();
    },
    async down(db: Kysely<unknown>) {
      for (const table of ['timecodes', 'history', 'collections', 'favourites', 'devices']) {
        await db.schema.dropTable(table).ifExists().execute();
      }
      if (dialect === 'postgres') await sql`drop sequence if exists list_position`.execute(db);
    },
  };
}

// When a device was last seen, for the expiry an operator may turn on; unknown for older rows.
const deviceLastSeen: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('devices').addColumn('last_seen_at', 'text').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('devices').dropColumn('last_seen_at').execute();
  },
};

export function migrations(dialect: Dialect): MigrationProvider {
  return {
    getMigrations: () => Promise.resolve({ '0001_initial': initial(dialect), '0002_device_last_seen': deviceLastSeen }),
  };
}
