import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import type pg from 'pg';

/**
 * Gives every distinct statement with parameters a name, so that each connection parses and
 * plans it once and then only binds values: the service sends the same few statements over and
 * over, and parsing them anew was a large share of the database's work per write. Statements
 * without parameters (migrations, begin, commit) go as they are, as several of them in one text
 * cannot be named. Past `capacity` distinct texts, new ones go unnamed, so that statements built
 * with varying shapes cannot fill each session's memory.
 */
export function namedStatements(pool: pg.Pool, capacity = 1000): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (name === undefined && names.size < capacity) {
      name = `q${names.size + 1}`;
      names.set(text, name);
    }
    return name;
  };
  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      function query<R>(sql: string, parameters: readonly unknown[]): Promise<PostgresQueryResult<R>>;
      function query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
      function query(textOrCursor: string | PostgresCursor<unknown>, parameters?: readonly unknown[]): unknown {
        if (typeof textOrCursor !== 'string') return client.query(textOrCursor as unknown as pg.Submittable);
        const values = [...(parameters ?? [])];
        const name = values.length > 0 ? nameOf(textOrCursor) : undefined;
        return client.query({ text: textOrCursor, values, ...(name === undefined ? {} : { name }) });
      }
      return { query, release: (destroy?: boolean) => client.release(destroy) };
    },
    end: () => pool.end(),
  };
}
