/*
 * Checks the generated passwords, then runs `comptesDemo` against a test server and its data
 * folder. The second test follows the life of the accounts file: created, read back, deleted, then
 * made again over accounts that already exist. The last one removes the secret key first and
 * expects a failure that leaves no file.
 */
import assert from 'node:assert/strict';
import { stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import { startTestServer } from '../../server/test/harness.ts';
import { comptesDemo, fichierComptesDemo } from './comptes-demo.ts';
import { motDePasseDemo } from './mot-de-passe.ts';

const PROJECT = new URL('../', import.meta.url).pathname;

test('demo passwords mix letters and digits, at least 14 of them, and never repeat', () => {
  const drawn = new Set<string>();
  for (let i = 0; i < 200; i++) {
    const p = motDePasseDemo();
    assert.match(p, /^(?=.*[a-z])(?=.*[A-Z])(?=.*\d)[A-Za-z\d]{14,}$/);
    drawn.add(p);
  }
  assert.equal(drawn.size, 200);
});

test('a fresh data folder gets one account per role, signed in with the passwords of its owner-only file', async (t) => {
  const server = await startTestServer({ supabaseDir: PROJECT });
  t.after(() => server.close());
  const dataDir = server.ctx.config.dataDir;

  const accounts = await comptesDemo(server.url, dataDir);
  assert.deepEqual(accounts.map((a) => a.role), ['dg', 'archiviste', 'agent', 'lecteur']);
  // The mask drops the file-type bits that `stat` returns along with the permissions.
  assert.equal((await stat(fichierComptesDemo(dataDir))).mode & 0o777, 0o600);
  // The second call has to read the file: creating the accounts again would draw other passwords
  // and break the equality.
  assert.deepEqual(await comptesDemo(server.url, dataDir), accounts);

  // The left join keeps a profile whose service was not found, with a null `service` that the
  // check below rejects.
  const profils = await server.db.query<{ email: string; role: string; service: string | null; mdp_provisoire: boolean }>(
    `select u.email, p.role, s.nom as service, p.mdp_provisoire
       from public.profils p join auth.users u on u.id = p.id left join public.services s on s.id = p.service_id
      order by u.email`,
  );
  assert.equal(profils.length, 4);
  assert.ok(profils.every((p) => p.service && !p.mdp_provisoire), JSON.stringify(profils));

  for (const a of accounts) {
    const { error } = await server.client().auth.signInWithPassword({ email: a.email, password: a.password });
    assert.equal(error, null, a.email);
  }

  // Without the file, the same accounts get new passwords: the old ones stop working.
  await unlink(fichierComptesDemo(dataDir));
  // Creation now fails with `email_exists`, so each account is looked up and its password
  // replaced; the profile upsert on `id` keeps the table at four rows.
  const renewed = await comptesDemo(server.url, dataDir);
  assert.deepEqual(renewed.map((a) => a.email), accounts.map((a) => a.email));
  const old = await server.client().auth.signInWithPassword({ email: accounts[0]!.email, password: accounts[0]!.password });
  assert.ok(old.error);
  const fresh = await server.client().auth.signInWithPassword({ email: renewed[0]!.email, password: renewed[0]!.password });
  assert.equal(fresh.error, null);
  assert.equal((await server.db.query('select 1 from public.profils')).length, 4);
});

test('without the secret key nothing is written: the next start tries again', async (t) => {
  const server = await startTestServer({ supabaseDir: PROJECT });
  t.after(() => server.close());
  const dataDir = server.ctx.config.dataDir;
  // The key is read only when the accounts file is missing, and before any request to the server,
  // so the call stops there.
  await unlink(join(dataDir, 'keys.json'));
  await assert.rejects(comptesDemo(server.url, dataDir), /clé secrète/);
  await assert.rejects(stat(fichierComptesDemo(dataDir)));
});
