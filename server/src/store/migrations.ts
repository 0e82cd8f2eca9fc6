/*
 * Builds the schema as a series of named migrations, each with a way up and a way down, for SQLite
 * and PostgreSQL alike. The first creates the tables, and later ones add a column, indexes and a
 * list_sizes table of list lengths. Those lengths are filled once from the existing rows and from
 * then on maintained by triggers, whose SQL the helper functions build per dialect. Later steps
 * rely on earlier ones, so the order of the names matters.
 */
import { sql } from 'kysely';
import type { ColumnDefinitionBuilder, Kysely, Migration, MigrationProvider } from 'kysely';
import type { Dialect } from './database.js';

// Migrations live in code rather than in a folder so that tsx, vitest and a bundle all find them.
function initial(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect === 'postgres') {
        // One sequence serves every device and list, so a device's positions have gaps on
        // PostgreSQL. Only their order counts.
        await sql`create sequence if not exists list_position`.execute(db);
      }
      await db.schema
        .createTable('devices')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // Shared by the four list tables: a row must name an existing device, and deleting that
      // device deletes the row too. It also means devices has to be created first.
      const device = (c: ColumnDefinitionBuilder) => c.notNull().references('devices.id').onDelete('cascade');

      await db.schema
        .createTable('favourites')
        .addColumn('device_id', 'text', device)
        .addColumn('anime_id', 'text', (c) => c.notNull())
        .addColumn('position', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('favourites_pk', ['device_id', 'anime_id'])
        .execute();

      // The type is not part of the key, so a device holds an anime in one collection at a time,
      // and changing collection is an update of type.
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

      // Keyed by episode, not by anime, so one anime can have several rows for a device.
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
      // With type between device and position, this index gives one collection in order, but not
      // the largest position across all of a device's collections.
      await db.schema
        .createIndex('collections_order')
        .on('collections')
        .columns(['device_id', 'type', 'position'])
        .execute();
      await db.schema.createIndex('history_order').on('history').columns(['device_id', 'position']).execute();
      await db.schema.createIndex('timecodes_anime').on('timecodes').columns(['device_id', 'anime_id']).execute();
    },
    async down(db: Kysely<unknown>) {
      // The tables that reference devices go first, since PostgreSQL refuses to drop a table that
      // foreign keys still point to.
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
    // Nullable because the rows already there have no value to give; DeviceRepository treats null
    // as not yet seen.
    await db.schema.alterTable('devices').addColumn('last_seen_at', 'text').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('devices').dropColumn('last_seen_at').execute();
  },
};

// Every write takes the device's next position from the largest one of its list; with an index
// led by the device and the position that is one step instead of a scan of all its rows.
const positionIndexes: Migration = {
  async up(db: Kysely<unknown>) {
    // Only these two tables need it: favourites and history have had an index on device and
    // position since the first migration.
    await db.schema.createIndex('timecodes_order').on('timecodes').columns(['device_id', 'position']).execute();
    await db.schema.createIndex('collections_position').on('collections').columns(['device_id', 'position']).execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('collections_position').execute();
    await db.schema.dropIndex('timecodes_order').execute();
  },
};

/**
 * Each name serves as both the table and its key in list_sizes. Collections are left out because
 * they are counted per type. Adding a name here would change 0004 for new databases while those
 * already past it stay as they are.
 */
const sizedLists = ['favourites', 'history'] as const;

/**
 * Both arguments are SQL expressions pasted into a trigger body, not values, so a literal list
 * name must arrive with its quotes. The closing semicolon is needed because SQLite ends each
 * statement in a trigger body with one.
 */
const sqliteAdd = (device: string, list: string) =>
  `insert into list_sizes (device_id, list, size) values (${device}, ${list}, 1)
   on conflict (device_id, list) do update set size = list_sizes.size + 1;`;
/**
 * A plain update, so it does nothing when the size row is already gone, as can happen while a
 * device's deletion cascades. A list emptied by hand keeps its row with size 0.
 */
const sqliteDrop = (device: string, list: string) => `update list_sizes set size = size - 1 where device_id = ${device} and list = ${list};`;

/** Triggers that keep the length of a list whose rows are counted per device alone. */
function plainSizeTriggers(dialect: Dialect, table: string): string[] {
  // One PostgreSQL trigger covers both events, as plain_list_size looks at the operation and takes
  // the list's name from the table. SQLite triggers handle one event each, hence the pair below.
  if (dialect === 'postgres') return [`create trigger ${table}_size after insert or delete on ${table} for each row execute function plain_list_size()`];
  return [
    `create trigger ${table}_added after insert on ${table} begin ${sqliteAdd('new.device_id', `'${table}'`)} end`,
    `create trigger ${table}_removed after delete on ${table} begin ${sqliteDrop('old.device_id', `'${table}'`)} end`,
  ];
}

/**
 * Collections use keys such as 'collections:a'. Changing a row's type from a to b takes one from
 * 'collections:a' and adds one to 'collections:b'; an update that leaves the type alone changes no
 * size.
 */
function sqliteSizeTriggers() {
  return [
    ...sizedLists.flatMap((table) => plainSizeTriggers('sqlite', table)),
    `create trigger collections_added after insert on collections begin ${sqliteAdd('new.device_id', `'collections:' || new.type`)} end`,
    `create trigger collections_removed after delete on collections begin ${sqliteDrop('old.device_id', `'collections:' || old.type`)} end`,
    `create trigger collections_moved after update of type on collections when old.type <> new.type begin
       ${sqliteDrop('old.device_id', `'collections:' || old.type`)} ${sqliteAdd('new.device_id', `'collections:' || new.type`)} end`,
  ];
}

/**
 * The order matters: functions come before the triggers that execute them. In list_size_drop the
 * parameter shares its name with the column, so it is qualified; a bare name would mean the column
 * and match every list of the device. An update runs both branches of collection_size, one down
 * for the old type and one up for the new. The null returned is ignored, as these triggers run
 * after the row has changed.
 */
function postgresSizeTriggers() {
  return [
    `create function list_size_add(device text, list text) returns void language sql as $$
       insert into list_sizes (device_id, list, size) values (device, list, 1)
       on conflict (device_id, list) do update set size = list_sizes.size + 1 $$`,
    `create function list_size_drop(device text, list text) returns void language sql as $$
       update list_sizes set size = size - 1 where device_id = device and list_sizes.list = list_size_drop.list $$`,
    `create function plain_list_size() returns trigger language plpgsql as $$ begin
       if tg_op = 'INSERT' then perform list_size_add(new.device_id, tg_table_name);
       else perform list_size_drop(old.device_id, tg_table_name); end if;
       return null; end $$`,
    `create function collection_size() returns trigger language plpgsql as $$ begin
       if tg_op in ('DELETE', 'UPDATE') then perform list_size_drop(old.device_id, 'collections:' || old.type); end if;
       if tg_op in ('INSERT', 'UPDATE') then perform list_size_add(new.device_id, 'collections:' || new.type); end if;
       return null; end $$`,
    ...sizedLists.flatMap((table) => plainSizeTriggers('postgres', table)),
    `create trigger collections_size after insert or delete on collections for each row execute function collection_size()`,
    `create trigger collections_moved after update of type on collections
       for each row when (old.type is distinct from new.type) execute function collection_size()`,
  ];
}

// Paging answers carry the list's length. Counting a device's rows on every page grows with the
// list, so the database keeps each length up to date itself, in the same statement as the change.
function listSizes(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('list_sizes')
        .addColumn('device_id', 'text', (c) => c.notNull().references('devices.id').onDelete('cascade'))
        .addColumn('list', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('list_sizes_pk', ['device_id', 'list'])
        .execute();
      // A device with three favourites gets one row of size 3, and a device with none gets no row,
      // which listSize reads as 0. This runs before the triggers exist; a size row they had
      // already written would make the insert fail on the primary key.
      for (const table of sizedLists) {
        await sql`insert into list_sizes (device_id, list, size)
          select device_id, ${table}, count(*) from ${sql.table(table)} group by device_id`.execute(db);
      }
      await sql`insert into list_sizes (device_id, list, size)
        select device_id, 'collections:' || type, count(*) from collections group by device_id, type`.execute(db);
      // Sent one by one as raw text, because the names and bodies in a create statement cannot be
      // bound as parameters.
      for (const statement of dialect === 'postgres' ? postgresSizeTriggers() : sqliteSizeTriggers()) {
        await sql.raw(statement).execute(db);
      }
    },
    async down(db: Kysely<unknown>) {
      if (dialect === 'postgres') {
        // Triggers go before the functions below, since PostgreSQL will not drop a function that a
        // trigger still uses.
        for (const table of [...sizedLists, 'collections']) await sql.raw(`drop trigger if exists ${table}_size on ${table}`).execute(db);
        await sql.raw('drop trigger if exists collections_moved on collections').execute(db);
        for (const fn of ['collection_size()', 'plain_list_size()', 'list_size_drop(text, text)', 'list_size_add(text, text)']) {
          await sql.raw(`drop function if exists ${fn}`).execute(db);
        }
      } else {
        for (const name of ['favourites_added', 'favourites_removed', 'history_added', 'history_removed', 'collections_added', 'collections_removed', 'collections_moved']) {
          await sql.raw(`drop trigger if exists ${name}`).execute(db);
        }
      }
      // Last, after the triggers: one left behind would make each insert or delete on its table
      // fail for want of list_sizes.
      await db.schema.dropTable('list_sizes').execute();
    },
  };
}

// Watch positions too are bounded per device, and each new one is checked against the bound.
function timecodeSizes(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Needs the table from 0004 and, on PostgreSQL, its plain_list_size function, which handles
      // this table unchanged because the list is named after it.
      await sql`insert into list_sizes (device_id, list, size)
        select device_id, 'timecodes', count(*) from timecodes group by device_id`.execute(db);
      for (const statement of plainSizeTriggers(dialect, 'timecodes')) await sql.raw(statement).execute(db);
    },
    async down(db: Kysely<unknown>) {
      // PostgreSQL names a trigger together with its table, SQLite by its name alone.
      const triggers = dialect === 'postgres' ? ['timecodes_size on timecodes'] : ['timecodes_added', 'timecodes_removed'];
      for (const trigger of triggers) await sql.raw(`drop trigger if exists ${trigger}`).execute(db);
      // Without this, running the migration up again would collide with the old size rows.
      await sql`delete from list_sizes where list = 'timecodes'`.execute(db);
    },
  };
}

// An anime's positions are read newest first; with the position in the index SQLite neither sorts
// nor walks all of the device's positions in order looking for the anime's few.
const timecodesByAnime: Migration = {
  async up(db: Kysely<unknown>) {
    // The columns of an existing index cannot be changed, so it is dropped and rebuilt under the
    // same name.
    await db.schema.dropIndex('timecodes_anime').execute();
    await db.schema.createIndex('timecodes_anime').on('timecodes').columns(['device_id', 'anime_id', 'position']).execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('timecodes_anime').execute();
    await db.schema.createIndex('timecodes_anime').on('timecodes').columns(['device_id', 'anime_id']).execute();
  },
};

/**
 * Kysely runs these in the alphabetical order of their names and records each name in the database
 * once it has run. A new migration therefore needs a name that sorts last, and renaming or
 * removing one that has run makes the migrator fail on existing databases.
 */
export function migrations(dialect: Dialect): MigrationProvider {
  return {
    getMigrations: () =>
      Promise.resolve({
        '0001_initial': initial(dialect),
        '0002_device_last_seen': deviceLastSeen,
        '0003_position_indexes': positionIndexes,
        '0004_list_sizes': listSizes(dialect),
        '0005_timecode_sizes': timecodeSizes(dialect),
        '0006_timecodes_by_anime': timecodesByAnime,
      }),
  };
}
