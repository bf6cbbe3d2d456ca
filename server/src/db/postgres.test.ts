/*
 * Checks against a real PostgreSQL server that a request's role and claims last no longer than its
 * transaction. The pool is held to one connection, so whatever a request left behind would show in
 * the next call. Without `TEST_DATABASE_URL` the set-up does nothing and the test is skipped.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { createTestDatabase } from '../../test/harness.ts';
import type { Database, DbAuth } from './database.ts';
import { openPostgres } from './postgres.ts';

const cluster = process.env.TEST_DATABASE_URL;
let db: Database;
let drop: () => Promise<void>;

before(async () => {
  if (!cluster) return;
  const database = await createTestDatabase(cluster);
  drop = database.drop;
  // One connection: every call below runs on the connection the previous one used.
  db = await openPostgres(database.url, 1);
  // Roles belong to the whole cluster, not to one database, so an earlier run may have created
  // this one already.
  await db.exec(`do $$ begin create role authenticated nologin; exception when duplicate_object then null; end $$;
    grant usage on schema public to authenticated`);
});
after(async () => {
  // Both are undefined when the set-up was skipped, hence the optional calls.
  await db?.close();
  await drop?.();
});

const agent: DbAuth = { role: 'authenticated', claims: { sub: 'agent-1', role: 'authenticated' } };
/**
 * The setting may read as null or as an empty string when no claims are in force; `coalesce` makes
 * the two compare alike.
 */
const WHO = "select current_user::text as role, coalesce(current_setting('request.jwt.claims', true), '') as claims";

async function sessionIsClean(): Promise<void> {
  // Expects the test URL to log in as `postgres`.
  assert.deepEqual(await db.query(WHO), [{ role: 'postgres', claims: '' }]);
}

test('a request runs as its caller and leaves nothing of it on the connection, whether it succeeds or fails', { skip: !cluster && 'PostgreSQL only' }, async () => {
  assert.deepEqual(await db.queryAs(agent, WHO), [{ role: 'authenticated', claims: JSON.stringify(agent.claims) }]);
  await sessionIsClean();

  const cases: [string, string, unknown[], RegExp][] = [
    // Refused while being prepared: each time alike, never as a statement gone missing.
    ['unknown column', 'select nothing_here from pg_class', [], /column "nothing_here" does not exist/],
    ['unknown column, again', 'select nothing_here from pg_class', [], /column "nothing_here" does not exist/],
    // Refused while running a statement this connection already prepared.
    ['division by zero', 'select 1 / $1::int4 as q', ['0'], /division by zero/],
    ['rights', 'select count(*) from pg_authid', [], /permission denied/],
  ];
  // Prepares the division on the connection beforehand, so that the zero case below fails while
  // running, not while being prepared.
  assert.deepEqual(await db.queryAs(agent, 'select 1 / $1::int4 as q', ['1']), [{ q: 1 }]);
  for (const [name, sql, params, error] of cases) {
    await assert.rejects(db.queryAs(agent, sql, params), error, name);
    await sessionIsClean();
    // Integer division: 1 / 2 is 0. An answer at all shows that the failed transaction was rolled
    // back and the connection still serves.
    assert.deepEqual(await db.queryAs(agent, 'select 1 / $1::int4 as q', ['2']), [{ q: 0 }], `${name}: the next request`);
  }
});
