import { PGlite, types, type SerializerOptions } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { unaccent } from '@electric-sql/pglite/contrib/unaccent';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';
import { authParams, SET_AUTH_SQL, type Database, type DbAuth, type Queryable } from './database.ts';

/**
 * Text parameters reach PostgreSQL as text, as over the wire: it parses them and refuses a bad
 * one with its own SQLSTATE, where the engine's own converters would throw an untyped error
 * (a boolean "abc") before the query ran. Other values keep the engine's conversions.
 */
const textAsIs: SerializerOptions = Object.fromEntries(
  Object.entries(types.serializers).map(([oid, serialize]) => [oid, (value: unknown) => (typeof value === 'string' ? value : serialize(value))]),
);

type Tx = { query: PGlite['query']; exec: PGlite['exec'] };

function wrap(q: Tx): Queryable {
  return {
    async query<R>(sql: string, params: unknown[] = []) {
      const r = await q.query<R>(sql, params as never[]);
      return r.rows;
    },
    async exec(sql: string) {
      await q.exec(sql);
    },
  };
}

/**
 * Embedded PostgreSQL. It has one session, so every transaction goes through
 * `transaction()`, which PGlite serialises; a bare BEGIN would interleave callers.
 */
export async function openPglite(dataDir: string | undefined): Promise<Database> {
  const pg = await PGlite.create({
    dataDir,
    serializers: textAsIs,
    extensions: { pgcrypto, pg_trgm, unaccent, uuid_ossp },
  });
  const top = wrap(pg);
  const asRole = <T>(auth: DbAuth, fn: (tx: Queryable) => Promise<T>) =>
    pg.transaction(async (tx) => {
      await tx.query(SET_AUTH_SQL, authParams(auth));
      return fn(wrap(tx));
    });
  return {
    kind: 'pglite',
    query: (sql, params) => pg.transaction((tx) => wrap(tx).query(sql, params)),
    exec: (sql) => pg.transaction((tx) => wrap(tx).exec(sql)),
    transaction: (fn) => pg.transaction((tx) => fn(wrap(tx))),
    asRole,
    queryAs: (auth, sql, params) => asRole(auth, (tx) => tx.query(sql, params)),
    async listen(channel, onPayload) {
      const unlisten = await pg.listen(channel, onPayload);
      return async () => unlisten();
    },
    async close() {
      await top.exec('checkpoint').catch(() => undefined);
      await pg.close();
    },
  };
}
