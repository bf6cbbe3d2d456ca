/**
 * Rules that hold for every object of the project's schemas, present and future: each guard is one
 * query listing its offenders, run over the real migrations, and shown to catch a broken object.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Queryable } from '../../server/src/db/database.ts';
import { startTestServer, type TestServer } from '../../server/test/harness.ts';

/**
 * Resolves to the parent of this tests folder, whatever directory the run starts from.
 */
const PROJECT = new URL('../', import.meta.url).pathname;

/**
 * What an anonymous caller may reach in `public`, on purpose. Empty: the sign-in and recovery
 * screens only speak to the accounts interface.
 */
const OUVERT_A_ANON: string[] = [];

/** Objects an extension brought: their rights are the extension's. */
const HORS_EXTENSIONS = (oid: string, catalogue: string) =>
  `not exists (select 1 from pg_catalog.pg_depend d where d.objid = ${oid} and d.classid = '${catalogue}'::regclass and d.deptype = 'e')`;

const GARDES = {
  'every table of public and private has row-level security': `
    select format('%I.%I', n.nspname, c.relname) as objet
      from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
     where n.nspname in ('public', 'private') and c.relkind in ('r', 'p') and not c.relrowsecurity
       and ${HORS_EXTENSIONS('c.oid', 'pg_class')}`,

  'every security definer function sets an empty search_path': `
    select format('%I.%I(%s)', n.nspname, p.proname, pg_catalog.pg_get_function_identity_arguments(p.oid)) as objet
      from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
     where n.nspname in ('public', 'private') and p.prosecdef
       and not coalesce(p.proconfig @> array['search_path=""'], false)
       and ${HORS_EXTENSIONS('p.oid', 'pg_proc')}`,

  'nothing of public is readable, writable or callable by anon unless listed': `
    select objet from (
      select format('%I.%I', n.nspname, c.relname) as objet
        from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm', 'f', 'S')
         and case c.relkind
               when 'S' then pg_catalog.has_sequence_privilege('anon', c.oid, 'USAGE, SELECT, UPDATE')
               else pg_catalog.has_table_privilege('anon', c.oid, 'SELECT, INSERT, UPDATE, DELETE, TRUNCATE, REFERENCES, TRIGGER')
                 or pg_catalog.has_any_column_privilege('anon', c.oid, 'SELECT, INSERT, UPDATE, REFERENCES')
             end
         and ${HORS_EXTENSIONS('c.oid', 'pg_class')}
      union all
      select format('%I.%I(%s)', n.nspname, p.proname, pg_catalog.pg_get_function_identity_arguments(p.oid))
        from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
       where n.nspname = 'public' and pg_catalog.has_function_privilege('anon', p.oid, 'EXECUTE')
         and ${HORS_EXTENSIONS('p.oid', 'pg_proc')}
    ) ouverts
    where objet <> all ($1::text[])`,

  'every function of public has its own grants, none to PUBLIC': `
    select format('%I.%I(%s)', n.nspname, p.proname, pg_catalog.pg_get_function_identity_arguments(p.oid)) as objet
      from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
     where n.nspname = 'public'
       and (p.proacl is null
            or exists (select 1 from pg_catalog.aclexplode(p.proacl) a where a.grantee = 0 and a.privilege_type = 'EXECUTE'))
       and ${HORS_EXTENSIONS('p.oid', 'pg_proc')}`,
} as const;

/**
 * Ties CASSES to the keys of GARDES at compile time. The tests are generated from CASSES, so a new
 * guard runs only once it has an entry there.
 */
type Garde = keyof typeof GARDES;

/** An object that breaks a guard, and the name that guard should give it. */
const CASSES: [Garde, string, string][] = [
  [
    'every table of public and private has row-level security',
    `create table private.garde_sans_rls (id int primary key)`,
    'private.garde_sans_rls',
  ],
  [
    'every security definer function sets an empty search_path',
    `create function private.garde_sans_chemin() returns int language sql security definer as 'select 1'`,
    'private.garde_sans_chemin()',
  ],
  [
    'nothing of public is readable, writable or callable by anon unless listed',
    `create table public.garde_ouverte (id int primary key);
     alter table public.garde_ouverte enable row level security;
     revoke all on public.garde_ouverte from anon, public;
     grant select on public.garde_ouverte to anon`,
    'public.garde_ouverte',
  ],
  [
    'every function of public has its own grants, none to PUBLIC',
    `create function public.garde_sans_droits() returns int language sql as 'select 1'`,
    'public.garde_sans_droits()',
  ],
];

/**
 * Shared by the tests below; each one must leave the schema as it found it.
 */
let server: TestServer;

before(async () => {
  server = await startTestServer({ supabaseDir: PROJECT });
});
// The optional call covers a start that failed before `server` was assigned.
after(() => server?.close());

/**
 * PostgreSQL rejects a parameter the statement does not use, so the allow-list is passed only to
 * the query that contains $1. With an empty list, `objet <> all` holds for every row and nothing
 * is exempted. The queries set no order, hence the sort.
 */
async function offenders(db: Queryable, garde: Garde): Promise<string[]> {
  const rows = await db.query<{ objet: string }>(GARDES[garde], GARDES[garde].includes('$1') ? [OUVERT_A_ANON] : []);
  return rows.map((r) => r.objet).sort();
}

/**
 * A class of its own lets puisAnnuler tell the planned abort from a real failure.
 */
class Annuler extends Error {}

/** Runs `fn` inside a transaction that is always rolled back. */
async function puisAnnuler(fn: (tx: Queryable) => Promise<void>): Promise<void> {
  // Throwing is what makes the transaction abandon its work, and the same error is then expected
  // here. If `fn` throws first, for example on a failed assertion, the rejection is not an Annuler
  // and the test fails instead of passing unnoticed.
  await assert.rejects(
    server.db.transaction(async (tx) => {
      await fn(tx);
      throw new Annuler();
    }),
    Annuler,
  );
}

describe('schema guards', () => {
  // The three checks go together: the migrated schema has no offender, the planted object is
  // found, and the rollback has left no trace of it for the next case.
  for (const [garde, casse, nom] of CASSES) {
    test(garde, async () => {
      assert.deepEqual(await offenders(server.db, garde), []);
      await puisAnnuler(async (tx) => {
        await tx.exec(casse);
        // The query must go through `tx`, as an uncommitted object is visible only inside its own
        // transaction. Exact equality also shows that the guard names the planted object and
        // nothing else.
        assert.deepEqual(await offenders(tx, garde), [nom]);
      });
      assert.deepEqual(await offenders(server.db, garde), []);
    });
  }
});
