/** The agency's roles are listed once per layer; the lists must agree with the database's. */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { RoleAgent } from '../../app/src/data/models/profil.ts';
import { startTestServer, type TestServer } from '../../server/test/harness.ts';
import { ROLES } from '../functions/_shared/roles.ts';

/**
 * Resolved from this module's URL, so the working directory does not matter.
 */
const PROJECT = new URL('../', import.meta.url).pathname;

let server: TestServer;

before(async () => {
  server = await startTestServer({ supabaseDir: PROJECT });
});
after(() => server?.close());

/** The values the `role_agent` domain's check allows, in the order it lists them. */
async function rolesDeLaBase(): Promise<string[]> {
  // Reads the constraint from the catalogue, where contypid links a check to its domain. One row
  // is used, so the roles are expected in a single check.
  const [domaine] = await server.db.query<{ definition: string }>(
    `select pg_catalog.pg_get_constraintdef(c.oid) as definition
       from pg_catalog.pg_constraint c join pg_catalog.pg_type t on t.oid = c.contypid
      where t.typname = 'role_agent' and t.typnamespace = 'public'::regnamespace`,
  );
  assert.ok(domaine, 'no role_agent domain');
  // Takes each quoted literal from the definition's text: 'dg'::text, 'agent'::text would give dg
  // and agent.
  return [...domaine.definition.matchAll(/'([^']*)'/g)].map((m) => m[1]!);
}

test('the functions and the app know exactly the roles the database allows', async () => {
  const base = await rolesDeLaBase();
  // deepEqual compares order as well, so all the lists must name the roles in the same sequence. A
  // new role has to be added here too.
  assert.deepEqual(base, ['dg', 'archiviste', 'agent', 'lecteur']);
  assert.deepEqual([...ROLES], base);
  assert.deepEqual(RoleAgent.valeurs, base);
});

test('a profile takes only a listed role, and the account procedures refuse any other in words', async () => {
  // The account exists first, so the profile's refusal is about its role: 23514 is PostgreSQL's
  // check_violation.
  const [compte] = await server.db.query<{ id: string }>(`insert into auth.users (email) values ('role@exemple.test') returning id::text`);
  await assert.rejects(
    server.db.query(`insert into public.profils (id, nom_complet, role) values ($1, 'Essai', 'stagiaire')`, [compte!.id]),
    (e: { code?: string }) => e.code === '23514',
  );
  await assert.rejects(server.db.query(`select private.valider_fiche_compte('Essai', 'stagiaire', null)`), /Rôle inconnu/);
  // The same call with a listed role must pass, which shows that the refusal above was due to the
  // role.
  await server.db.query(`select private.valider_fiche_compte('Essai', 'archiviste', null)`);
});
