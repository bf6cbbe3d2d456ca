/*
 * Exercises two database functions as the app's users call them: one withdraws a push token, the
 * other clears the mark of a temporary password. Each test creates its own agents, then opens
 * either a verified session or one that stops before the second factor. Push tokens are planted
 * and read back over the server's direct connection, so the final checks do not depend on what the
 * session under test may see. Refusals are mostly told apart by SQLSTATE: 42501 for missing
 * rights, 55000 for a call made too early.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import * as agence from './agence.ts';
import { startTestServer, type TestServer } from '../../server/test/harness.ts';

const PROJECT = new URL('../', import.meta.url).pathname;

let server: TestServer;

before(async () => {
  server = await startTestServer({ supabaseDir: PROJECT });
});
after(() => server?.close());

/**
 * `server` is read when the function is called, so this can be defined before the `before` hook
 * has assigned it.
 */
const agent = (options: { motDePasse?: string; provisoire?: boolean } = {}) => agence.agent(server, { service: null, ...options });

/**
 * Writes without a user session, so a test can plant a row for whichever agent it needs.
 */
async function enregistrer(agentId: string, token: string): Promise<void> {
  await server.db.query(`insert into public.appareils_push (user_id, token, plateforme) values ($1, $2, 'android')`, [agentId, token]);
}

/**
 * Covers the whole table, so tests look up their own agents' ids instead of comparing the full
 * result. An agent with no token has no key at all: the lookup gives undefined, not an empty list.
 */
async function tokensEnBase(): Promise<Record<string, string[]>> {
  const lignes = await server.db.query<{ user_id: string; token: string }>('select user_id::text, token from public.appareils_push order by token');
  const parAgent: Record<string, string[]> = {};
  for (const l of lignes) (parAgent[l.user_id] ??= []).push(l.token);
  return parAgent;
}

/**
 * Reads under the client's own rights. `single()` reports an error unless exactly one row comes
 * back, so the check on `error` also proves that the session sees this profile.
 */
async function provisoire(client: SupabaseClient, agentId: string): Promise<unknown> {
  const { data, error } = await client.from('profils').select('mdp_provisoire').eq('id', agentId).single();
  assert.equal(error, null);
  return data!.mdp_provisoire;
}

describe('retirer_appareil', () => {
  test('removes the caller’s own token only, and succeeds again when it is already gone', async () => {
    const a = await agent();
    const b = await agent();
    const { numero } = b;
    await enregistrer(a.id, `fcm-a-${numero}`);
    await enregistrer(a.id, `fcm-a2-${numero}`);
    await enregistrer(b.id, `fcm-b-${numero}`);
    const client = await a.verifie();

    // Two of the three planted tokens come back, a2 first because the order is descending. b's
    // token is missing, which shows that the table itself limits a session to its own rows.
    const vus = await client.from('appareils_push').select('token').order('token', { ascending: false });
    assert.deepEqual(vus.data?.map((r) => r.token), [`fcm-a2-${numero}`, `fcm-a-${numero}`]);

    // All four calls succeed, yet only the second removes something: the others name b's token,
    // one already gone and one never registered. The reply does not reveal which case applied, so
    // the result is read from the table afterwards.
    assert.equal((await client.rpc('retirer_appareil', { p_token: `fcm-b-${numero}` })).error, null);
    assert.equal((await client.rpc('retirer_appareil', { p_token: `fcm-a-${numero}` })).error, null);
    assert.equal((await client.rpc('retirer_appareil', { p_token: `fcm-a-${numero}` })).error, null);
    assert.equal((await client.rpc('retirer_appareil', { p_token: 'jamais-vu' })).error, null);
    const restes = await tokensEnBase();
    assert.deepEqual(restes[a.id], [`fcm-a2-${numero}`]);
    assert.deepEqual(restes[b.id], [`fcm-b-${numero}`]);
  });

  test('needs a verified session; nobody reads, writes or deletes other rows through the tables', async () => {
    const a = await agent();
    const b = await agent();
    const { numero } = b;
    const token = `fcm-${numero}`;
    await enregistrer(a.id, token);

    // The same unverified session gets two kinds of answer: the function raises 42501, while the
    // table returns an empty list because its rows are filtered out.
    const nonVerifiee = await a.connexion();
    const refus = await nonVerifiee.rpc('retirer_appareil', { p_token: token });
    assert.equal(refus.error?.code, '42501');
    assert.deepEqual((await nonVerifiee.from('appareils_push').select('*')).data, []);
    assert.ok((await server.client().rpc('retirer_appareil', { p_token: token })).error, 'anonymous call must be refused');
    // Either outcome is accepted for an anonymous caller: a refusal, where data is null, or an
    // empty list.
    assert.deepEqual((await server.client().from('appareils_push').select('*')).data ?? [], []);

    const autre = await b.verifie();
    assert.deepEqual((await autre.from('appareils_push').select('*')).data, []);
    // A delete that matches no visible row is not an error, so the returned rows are checked, and
    // the last assertion of the test confirms that the token is still there.
    const supprime = await autre.from('appareils_push').delete().eq('token', token).select('id');
    assert.deepEqual(supprime.data ?? [], []);
    const plante = await autre.from('appareils_push').insert({ user_id: a.id, token: 'planté' });
    assert.equal(plante.error?.code, '42501');
    // Row filtering alone would match nothing and report no error; 42501 shows that the update
    // itself is refused.
    const deplace = await autre.from('appareils_push').update({ user_id: b.id }).eq('token', token);
    assert.equal(deplace.error?.code, '42501');
    assert.deepEqual((await tokensEnBase())[a.id], [token]);
  });
});

describe('mot_de_passe_change', () => {
  test('clears the temporary mark only once the password has really been replaced', async () => {
    const a = await agent({ motDePasse: 'provisoire-1234', provisoire: true });
    const client = await a.verifie('provisoire-1234');
    assert.equal(await provisoire(client, a.id), true);

    // Called while the issued password is still in use. The exact message is checked along with
    // the code, so rewording it in the database means changing it here as well.
    const tropTot = await client.rpc('mot_de_passe_change');
    assert.equal(tropTot.error?.code, '55000');
    assert.equal(tropTot.error?.message, 'Le mot de passe provisoire n’a pas encore été remplacé.');
    assert.equal(await provisoire(client, a.id), true);

    assert.equal((await client.auth.updateUser({ password: 'personnel-5678' })).error, null);
    assert.equal((await client.rpc('mot_de_passe_change')).error, null);
    assert.equal(await provisoire(client, a.id), false);
    // The mark is already cleared, so a client that repeats the call after a lost reply gets no
    // error.
    assert.equal((await client.rpc('mot_de_passe_change')).error, null, 'a second call changes nothing and succeeds');
  });

  test('a new temporary password, given as the mark first and the password next, must be replaced too', async () => {
    const a = await agent({ motDePasse: 'provisoire-1111', provisoire: true });
    // Over a mark still set: the second temporary password takes the place of the first.
    await server.db.query('update public.profils set mdp_provisoire = true where id = $1', [a.id]);
    // The password now differs from provisoire-1111 without the agent having chosen it. A check
    // against the first issued password alone would take provisoire-2222 for a personal one and
    // clear the mark.
    const { error } = await server.admin().auth.admin.updateUserById(a.id, { password: 'provisoire-2222' });
    assert.equal(error, null);

    const client = await a.verifie('provisoire-2222');
    assert.equal((await client.rpc('mot_de_passe_change')).error?.code, '55000');
    // A change of name or role does not touch the note of the issued password.
    await server.db.query(`update public.profils set nom_complet = 'Agent renommé' where id = $1`, [a.id]);
    // Repeated after an unrelated profile update: the refusal must survive it, otherwise renaming
    // an agent would let the temporary password stand.
    assert.equal((await client.rpc('mot_de_passe_change')).error?.code, '55000');

    assert.equal((await client.auth.updateUser({ password: 'personnel-3333' })).error, null);
    assert.equal((await client.rpc('mot_de_passe_change')).error, null);
    assert.equal(await provisoire(client, a.id), false);
  });

  test('is refused to a session that the second factor has not verified', async () => {
    const a = await agent({ provisoire: true });
    const client = await a.connexion();
    // The password really is replaced here, so the refusal that follows can only come from the
    // unverified session.
    assert.equal((await client.auth.updateUser({ password: 'personnel-9999' })).error, null);
    assert.equal((await client.rpc('mot_de_passe_change')).error?.code, '42501');
    // Read directly, so the result does not depend on what an unverified session may select.
    const [ligne] = await server.db.query<{ mdp_provisoire: boolean }>('select mdp_provisoire from public.profils where id = $1', [a.id]);
    assert.equal(ligne!.mdp_provisoire, true);
  });
});
