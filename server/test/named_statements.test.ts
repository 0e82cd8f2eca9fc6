/*
 * Checks which SQL texts a session ends up holding as prepared statements when queries go through
 * `namedStatements`. Each test hands its queries to `prepared`, which runs them on the one session
 * of a new pool and then asks PostgreSQL itself what that session has prepared. The suite is
 * skipped when no dialect called postgres is configured.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { namedStatements } from '../src/store/named_statements.js';
import type { TestDatabase } from './helpers.js';
import { dialects } from './helpers.js';

const postgres = dialects.find((d) => d.name === 'postgres');

describe.skipIf(postgres === undefined)('statements named for PostgreSQL', () => {
  let database: TestDatabase;

  beforeAll(async () => {
    database = await postgres!.create();
  });
  afterAll(async () => {
    await database?.drop();
  });

  /** Runs `work` on the one session of a fresh pool and lists the statements that session prepared. */
  async function prepared(capacity: number, work: (query: (text: string, values: unknown[]) => Promise<unknown[]>) => Promise<void>) {
    // With `max: 1` there is no second session to confuse the result: pg_prepared_statements shows
    // only the session that asks.
    const named = namedStatements(new pg.Pool({ connectionString: database.url, max: 1 }), capacity);
    const client = await named.connect();
    try {
      await work(async (text, values) => (await client.query<unknown>(text, values)).rows);
      // The empty values array keeps this query unnamed, so it does not turn up in its own result.
      const { rows } = await client.query<{ statement: string }>('select statement from pg_prepared_statements order by statement', []);
      return rows.map((row) => row.statement);
    } finally {
      client.release();
      await named.end();
    }
  }

  it('prepares a statement with values once per session and answers each run with its own values', async () => {
    const answers: unknown[] = [];
    const statements = await prepared(10, async (query) => {
      for (const n of [1, 2, 3]) answers.push(...(await query('select $1::int + 1 as n', [n])));
    });
    expect(answers).toEqual([{ n: 2 }, { n: 3 }, { n: 4 }]);
    expect(statements).toEqual(['select $1::int + 1 as n']);
  });

  it('sends texts without values as they are, several statements in one included', async () => {
    const statements = await prepared(10, async (query) => {
      // PostgreSQL refuses several statements in one prepared text, so this would fail if it were
      // given a name.
      await query('create table twice (n int); insert into twice values (1), (2)', []);
      expect(await query('select count(*)::int as n from twice', [])).toEqual([{ n: 2 }]);
    });
    expect(statements).toEqual([]);
  });

  it('leaves texts past its capacity unnamed and still runs them', async () => {
    // With capacity 2, a and b take the two places; c finds none left and still returns its row.
    const statements = await prepared(2, async (query) => {
      for (const text of ['select $1::int as a', 'select $1::int as b', 'select $1::int as c']) expect(await query(text, [7])).toHaveLength(1);
    });
    expect(statements).toEqual(['select $1::int as a', 'select $1::int as b']);
  });
});
