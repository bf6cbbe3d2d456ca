import { createHash } from 'node:crypto';
import pg from 'pg';
import { authParams, SET_AUTH_SQL, type Database, type Queryable } from './database.ts';
import { runSteps } from './request-transaction.ts';

// Same shapes as the embedded engine: int8 as a number where it fits, time-stamps as Date.
pg.types.setTypeParser(20, (v) => {
  const n = Number(v);
  return Number.isSafeInteger(n) ? n : v;
});

function wrap(client: pg.PoolClient | pg.Pool): Queryable {
  return {
    async query<R>(sql: string, params: unknown[] = []) {
      const r = await client.query(sql, params);
      return r.rows as R[];
    },
    async exec(sql: string) {
      await client.query(sql);
    },
  };
}

// Request statements are few (one per query shape), so each is prepared once per connection and
// planned again by PostgreSQL only when the role or the schema changes. Past this many distinct
// texts, statements go unnamed rather than fill every connection with plans.
const PREPARED_LIMIT = 1000;
const preparedNames = new Map<string, string>();

function preparedName(text: string): string | undefined {
  let name = preparedNames.get(text);
  if (!name && preparedNames.size < PREPARED_LIMIT) {
    name = `cartula_${createHash('sha256').update(text).digest('hex').slice(0, 32)}`;
    preparedNames.set(text, name);
  }
  return name;
}

/** A PostgreSQL server reached through DATABASE_URL. */
export async function openPostgres(url: string, poolSize = 20): Promise<Database> {
  // Pipelined connections send BEGIN, the role switch, the statement and COMMIT in one write.
  const pool = new pg.Pool({ connectionString: url, max: poolSize, pipeline: true } as pg.PoolConfig);
  const scripts = new pg.Pool({ connectionString: url, max: 10 });
  // An idle connection closed by the server (restart, dropped database) is replaced on the next
  // checkout; unhandled, its error event would end the process.
  for (const p of [pool, scripts]) p.on('error', (e) => console.warn(`PostgreSQL : connexion inactive perdue (${e.message})`));
  await pool.query('select 1');

  async function transaction<T>(fn: (tx: Queryable) => Promise<T>, prelude?: [string, unknown[]]): Promise<T> {
    const client = await scripts.connect();
    try {
      await client.query('begin');
      if (prelude) await client.query(prelude[0], prelude[1]);
      const out = await fn(wrap(client));
      await client.query('commit');
      return out;
    } catch (e) {
      await client.query('rollback').catch(() => undefined);
      throw e;
    } finally {
      client.release();
    }
  }

  const listeners: pg.Client[] = [];
  return {
    kind: 'postgres',
    query: (sql, params) => wrap(pool).query(sql, params),
    exec: (sql) => wrap(scripts).exec(sql),
    transaction: (fn) => transaction(fn),
    asRole: (auth, fn) => transaction(fn, [SET_AUTH_SQL, authParams(auth)]),
    async queryAs<R>(auth: Parameters<Database['queryAs']>[0], sql: string, params: unknown[] = []) {
      const steps = [
        { name: preparedName('begin'), text: 'begin' },
        { name: preparedName(SET_AUTH_SQL), text: SET_AUTH_SQL, values: authParams(auth) },
        { name: preparedName(sql), text: sql, values: params },
        { name: preparedName('commit'), text: 'commit' },
      ];
      const client = await pool.connect();
      let broken = false;
      try {
        return (await runSteps(client, steps))[2] as R[];
      } catch (e) {
        await client.query('rollback').catch(() => { broken = true; });
        throw e;
      } finally {
        client.release(broken);
      }
    },
    async listen(channel, onPayload) {
      const client = new pg.Client({ connectionString: url });
      client.on('error', (e) => console.warn(`PostgreSQL : écoute de ${channel} interrompue (${e.message})`));
      // Registered before connecting, so that a close during the connection still ends it.
      listeners.push(client);
      await client.connect();
      client.on('notification', (n) => {
        if (n.channel === channel && n.payload !== undefined) onPayload(n.payload);
      });
      await client.query(`listen ${pg.escapeIdentifier(channel)}`);
      return async () => {
        listeners.splice(listeners.indexOf(client), 1);
        await client.end();
      };
    },
    async close() {
      await Promise.all(listeners.map((c) => c.end().catch(() => undefined)));
      await Promise.all([pool.end(), scripts.end()]);
    },
  };
}
