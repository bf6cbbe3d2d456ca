/*
 * Exercises the second login factor through Supabase clients against one test server: what a
 * session can read before and after its code, how codes and trusted devices expire, and which
 * bearer tokens are refused. The server starts once and its database is shared, so tests keep
 * apart by creating their own agents rather than by resetting tables. A typical test signs an
 * agent in, sends actions to the function, takes the code from the captured mail and then reads
 * tables with the same client. Elapsed time, role changes and disabled profiles are produced by
 * writing directly through `server.db`, since clients may not write those tables.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import * as agence from './agence.ts';
import { startTestServer, type TestServer } from '../../server/test/harness.ts';

/**
 * Resolved against this module's own URL, so the path does not depend on the directory the tests
 * are run from.
 */
const PROJECT = new URL('../', import.meta.url).pathname;
const FONCTION = 'double-authentification';

let server: TestServer;

before(async () => {
  server = await startTestServer({ supabaseDir: PROJECT });
});
// The optional call matters when startup itself failed: `server` is then still unassigned, and
// teardown must not add a second error.
after(() => server?.close());

const appeler = (client: SupabaseClient, corps: object) => agence.appeler(client, FONCTION, corps);
/**
 * Like the two wrappers below, this reads `server` when called, not when defined, so it works only
 * once the `before` hook has run.
 */
const dernierCode = (email: string) => agence.dernierCode(server, email);
const verifierSession = (client: SupabaseClient, email: string, extra?: object) => agence.verifier(server, client, email, extra);
const agent = (role?: string, service?: string) => agence.agent(server, { role, service });

/**
 * Requests a code and returns the one found in the mail. The status is checked first so that a
 * refusal, such as a 429 during the one-minute wait, fails here with its body instead of handing
 * back an earlier message's code.
 */
async function envoyer(client: SupabaseClient, email: string): Promise<string> {
  const r = await appeler(client, { action: 'envoyer' });
  assert.equal(r.status, 200, JSON.stringify(r.corps));
  return dernierCode(email);
}

/**
 * Decodes the middle part of the JWT without checking its signature, which is enough to learn the
 * session id. The client must still be signed in, because the session is assumed to be present.
 */
async function sessionDe(client: SupabaseClient): Promise<string> {
  const { data } = await client.auth.getSession();
  return JSON.parse(Buffer.from(data.session!.access_token.split('.')[1]!, 'base64url').toString()).session_id;
}

/** Moves an agent's codes back in time, as if they had been asked for that long ago. */
async function vieillirCodes(agentId: string, secondes: number): Promise<void> {
  // Both columns move by the same amount, so a code's age and its remaining life stay consistent:
  // after 61 seconds, a ten-minute code has about 539 seconds left. The update covers the agent's
  // codes in all sessions, not just one.
  await server.db.query(
    `update private.codes_connexion
        set created_at = created_at - $2 * interval '1 second', expire_le = expire_le - $2 * interval '1 second'
      where user_id = $1`,
    [agentId, secondes],
  );
}

/**
 * `maybeSingle` yields null when no row is visible, and both errors are asserted null. A blocked
 * session must therefore show up as `{ profil: null, services: [] }`, with rows filtered out
 * silently rather than the query being rejected.
 */
async function lit(client: SupabaseClient, agentId: string) {
  const profil = await client.from('profils').select('*, services(nom)').eq('id', agentId).maybeSingle();
  const services = await client.from('services').select('*').eq('actif', true).order('nom', { ascending: false, nullsFirst: false });
  assert.equal(profil.error, null);
  assert.equal(services.error, null);
  return { profil: profil.data as Record<string, unknown> | null, services: (services.data ?? []) as { nom: string }[] };
}

describe('the second factor guards the agency data', () => {
  test('a session opened by password alone reads nothing; the e-mailed code opens profiles and services', async () => {
    const a = await agent('archiviste', 'Documentation et archives');
    const client = await a.connexion();

    assert.deepEqual(await lit(client, a.id), { profil: null, services: [] });
    const change = await client.rpc('mot_de_passe_change');
    // 42501 is PostgreSQL's insufficient_privilege: unlike the table reads above, the procedure
    // call is rejected outright.
    assert.equal(change.error?.code, '42501');

    assert.deepEqual(await appeler(client, { action: 'etat' }), {
      status: 200,
      corps: { verifiee: false, email_masque: `a•••e@agence-velmarine.test`, confiance_possible: true },
    });
    const envoi = await appeler(client, { action: 'envoyer' });
    assert.deepEqual(envoi, { status: 200, corps: { envoye: true, email_masque: 'a•••e@agence-velmarine.test' } });
    const [courriel] = server.ctx.mail.sink!.list(a.email);
    assert.equal(courriel!.subject, 'Votre code de connexion Cartula');
    assert.match(courriel!.text, /^Votre code de connexion Cartula : \d{6} \(valable 10 minutes\)\./);

    const r = await appeler(client, { action: 'verifier', code: dernierCode(a.email), confiance: false, libelle: 'Téléphone Android' });
    // The strict comparison also proves that no `jeton_appareil` comes back when `confiance` is
    // false, as an extra key would fail it.
    assert.deepEqual(r, { status: 200, corps: { verifiee: true, email_masque: 'a•••e@agence-velmarine.test', confiance_possible: true } });

    const apres = await lit(client, a.id);
    assert.equal(apres.profil?.role, 'archiviste');
    assert.deepEqual(apres.profil?.services, { nom: 'Documentation et archives' });
    assert.ok(apres.services.length >= 7);
    const francais = new Intl.Collator('fr');
    // `lit` asks for names in descending order, hence the swapped arguments in the comparator. The
    // French collator places accented letters beside their base letter, where a plain code-unit
    // sort would put "É" after "Z". `map` builds a new array, so sorting does not disturb the
    // received list.
    assert.deepEqual(apres.services.map((s) => s.nom), apres.services.map((s) => s.nom).sort((x, y) => francais.compare(y, x)));
    assert.ok(!apres.services.some((s) => s.nom === 'Bureau de Saint-Malo'));
    assert.equal((await appeler(client, { action: 'etat' })).corps.verifiee, true);
    assert.equal((await client.rpc('mot_de_passe_change')).error, null);
  });

  test('only the function reaches the verification records; nobody writes profiles or services', async () => {
    const a = await agent();
    const client = await a.connexion();
    await verifierSession(client, a.email);
    const anonyme = server.client();

    for (const c of [client, anonyme]) {
      // Both callers pass the verified client's own session id, so a refusal cannot be put down to
      // an unknown session.
      const rpc = await c.rpc('double_auth_etat', { p_user: a.id, p_session: await sessionDe(client) });
      assert.ok(rpc.error, 'double_auth_etat must be refused');
      const revoque = await c.rpc('double_auth_revoquer_appareils', { p_user: a.id });
      assert.ok(revoque.error, 'double_auth_revoquer_appareils must be refused');
    }
    // Either outcome is accepted for an anonymous reader: an error, which leaves `data` null, or
    // an empty list.
    assert.deepEqual((await anonyme.from('profils').select('*')).data ?? [], []);
    assert.ok((await client.schema('private').from('sessions_verifiees').select('*')).error);

    // Supabase query builders send nothing until awaited, so these three writes start together
    // inside `Promise.all`.
    const ecritures = [
      client.from('services').insert({ nom: 'Service fantôme' }),
      client.from('profils').update({ role: 'dg' }).eq('id', a.id),
      client.from('services').delete().eq('nom', 'Rédaction'),
    ];
    for (const ecriture of await Promise.all(ecritures)) assert.equal(ecriture.error?.code, '42501');
    // `agent()` without arguments creates the role "agent", so reading it back shows that the
    // attempted change to "dg" left no trace.
    assert.equal((await lit(client, a.id)).profil?.role, 'agent');
  });

  test('a disabled profile loses access at once, and a session that ends takes its verification with it', async () => {
    const a = await agent();
    const client = await a.connexion();
    await verifierSession(client, a.email);
    // The id has to be read before `signOut`, after which the client no longer holds a token to
    // decode.
    const session = await sessionDe(client);

    // The client keeps its token and its verified session, so the empty read that follows shows
    // that access depends on the profile's current state, not on its state at sign-in.
    await server.db.query('update public.profils set actif = false where id = $1', [a.id]);
    assert.deepEqual(await lit(client, a.id), { profil: null, services: [] });
    const etat = await appeler(client, { action: 'etat' });
    assert.equal(etat.status, 403);
    assert.equal(typeof etat.corps.erreur, 'string');

    await client.auth.signOut();
    const restes = await server.db.query('select 1 from private.sessions_verifiees where session_id = $1', [session]);
    assert.equal(restes.length, 0);
  });
});

describe('codes', () => {
  test('a code is good once, for its own session only', async () => {
    const a = await agent();
    const premiere = await a.connexion();
    const seconde = await a.connexion();
    const code = await envoyer(premiere, a.email);

    const ailleurs = await appeler(seconde, { action: 'verifier', code });
    assert.equal(ailleurs.status, 400);
    assert.equal(typeof ailleurs.corps.erreur, 'string');
    // 61 seconds clears the one-minute wait yet leaves the first code most of its ten minutes, so
    // it can still be accepted further down.
    await vieillirCodes(a.id, 61);
    const autre = await envoyer(seconde, a.email);
    // Two six-digit codes can coincide by chance; without this guard, the test would then fail
    // although nothing was wrong.
    if (autre !== code) assert.equal((await appeler(seconde, { action: 'verifier', code })).status, 400);
    assert.deepEqual(await lit(seconde, a.id), { profil: null, services: [] });

    // The first session's code survives both the failed tries made elsewhere and the later code
    // issued to the second session.
    assert.equal((await appeler(premiere, { action: 'verifier', code })).status, 200);
    const encore = await appeler(premiere, { action: 'verifier', code });
    assert.equal(encore.status, 400);
    assert.equal((await appeler(seconde, { action: 'etat' })).corps.verifiee, false);
    assert.equal((await appeler(seconde, { action: 'verifier', code: autre })).status, 200);
  });

  test('a new code waits a minute, stated in seconds, replaces the previous one, and lasts ten minutes', async () => {
    const a = await agent();
    const client = await a.connexion();
    const premier = await envoyer(client, a.email);

    const trop = await appeler(client, { action: 'envoyer' });
    assert.equal(trop.status, 429);
    const attente = /^Veuillez patienter (\d+) s avant de demander un nouveau code\.$/.exec(String(trop.corps.erreur));
    assert.ok(attente, String(trop.corps.erreur));
    assert.ok(Number(attente[1]) >= 1 && Number(attente[1]) <= 60);
    // Still one message: the refused request sent no mail.
    assert.equal(server.ctx.mail.sink!.list(a.email).length, 1);

    await vieillirCodes(a.id, 61);
    const second = await envoyer(client, a.email);
    if (second !== premier) assert.equal((await appeler(client, { action: 'verifier', code: premier })).status, 400);

    // The shift equals the full lifetime. A code issued at time t and valid until t + 600 s now
    // ends at t, which has already passed when it is tried.
    await vieillirCodes(a.id, 10 * 60);
    const expire = await appeler(client, { action: 'verifier', code: second });
    assert.deepEqual(expire, { status: 400, corps: { erreur: 'Ce code a expiré : demandez-en un nouveau.' } });
    assert.equal((await appeler(client, { action: 'etat' })).corps.verifiee, false);
  });

  test('five wrong tries spend a code, ten in an hour lock the agent, even with the right code', async () => {
    const a = await agent();
    const client = await a.connexion();
    // Produces a code that differs from the right one but keeps six digits: "000041" becomes
    // "000042", and "999999" wraps round to "000000".
    const faux = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

    const code = await envoyer(client, a.email);
    const textes = [];
    // The tries run one after another because each reply states how many remain; sent in parallel,
    // their order would not be fixed.
    for (let i = 0; i < 5; i++) textes.push((await appeler(client, { action: 'verifier', code: faux(code) })).corps.erreur);
    assert.deepEqual(textes, [
      'Code incorrect : il vous reste 4 essais.',
      'Code incorrect : il vous reste 3 essais.',
      'Code incorrect : il vous reste 2 essais.',
      'Code incorrect : il vous reste 1 essai.',
      'Code incorrect. Demandez un nouveau code.',
    ]);
    // Once spent, a code is refused even when typed correctly, and the reply does not reveal that
    // it was right.
    assert.deepEqual(await appeler(client, { action: 'verifier', code }), {
      status: 400,
      corps: { erreur: 'Trop d’essais pour ce code : demandez-en un nouveau.' },
    });

    await vieillirCodes(a.id, 61);
    const nouveau = await envoyer(client, a.email);
    // Five earlier failures plus these four make nine, all still answered with 400. The right code
    // tried on the spent one is not counted, or the lock would already appear in this loop. A new
    // code thus resets its own tries but not the agent's hourly total.
    for (let i = 0; i < 4; i++) assert.equal((await appeler(client, { action: 'verifier', code: faux(nouveau) })).status, 400);
    const dixieme = await appeler(client, { action: 'verifier', code: faux(nouveau) });
    assert.equal(dixieme.status, 429);
    assert.match(String(dixieme.corps.erreur), /^Trop d’essais infructueux : réessayez dans \d+ min\.$/);
    assert.equal((await appeler(client, { action: 'verifier', code: nouveau })).status, 429);
    const envoi = await appeler(client, { action: 'envoyer' });
    assert.equal(envoi.status, 429);
    assert.match(String(envoi.corps.erreur), /\d+ s avant de demander un nouveau code/);
    assert.deepEqual(await lit(client, a.id), { profil: null, services: [] });
  });

  // `skip` receives false when the variable is set, and otherwise the text, which the runner shows
  // as the reason.
  test('a guess that arrives while another is being judged sees its outcome: the bound holds', { skip: !process.env.TEST_DATABASE_URL && 'needs concurrent sessions (PostgreSQL)' }, async () => {
    const a = await agent();
    const client = await a.connexion();
    const session = await sessionDe(client);
    await envoyer(client, a.email);
    // Four tries are already used, so just one of the two competing guesses may still be judged.
    await server.db.query('update private.codes_connexion set essais = 4 where user_id = $1', [a.id]);
    const verifier = 'select public.double_auth_verifier_code($1, $2, $3) as r';
    // Two separate connections are needed, since one transaction must stay open while the other
    // call waits on it.
    const [premier, second] = [new pg.Client(server.ctx.config.databaseUrl), new pg.Client(server.ctx.config.databaseUrl)];
    await Promise.all([premier.connect(), second.connect()]);
    try {
      await premier.query('begin');
      // This consumes the fifth try inside a transaction that is not yet committed.
      const avant = await premier.query(verifier, [a.id, session, 'faux-1']);
      assert.equal(avant.rows[0].r.resultat, 'faux');
      const [{ pid }] = (await second.query('select pg_backend_pid() as pid')).rows;
      let fini = false;
      // Deliberately not awaited, as it should block until the commit. `fini` ends the polling
      // loop if the call returns without blocking or fails.
      const pendant = second.query(verifier, [a.id, session, 'faux-2']).finally(() => (fini = true));
      // Waits until the server reports the second call as blocked on a lock. Committing sooner
      // could let the calls run one after the other, and the overlap would not be tested.
      while (!fini && (await premier.query('select wait_event_type from pg_stat_activity where pid = $1', [pid])).rows[0]?.wait_event_type !== 'Lock') {
        await new Promise((ok) => setTimeout(ok, 10));
      }
      await premier.query('commit');
      // Having waited, the second guess sees five tries used and is turned away without being
      // judged; the count read at the end is therefore 5, not 6.
      assert.equal((await pendant).rows[0].r.resultat, 'epuise');
    } finally {
      // Closing both connections in `finally` also drops a transaction left open by a failed
      // assertion, along with its locks.
      await Promise.all([premier.end(), second.end()]);
    }
    const [compte] = await server.db.query('select max(essais) as essais from private.codes_connexion where user_id = $1', [a.id]);
    assert.deepEqual(compte, { essais: 5 });
  });
});

describe('trusted devices', () => {
  test('a trusted device verifies the next sessions until the agent revokes it', async () => {
    const a = await agent();
    const b = await agent();
    const telephone = await a.connexion();
    const r = await verifierSession(telephone, a.email, { confiance: true, libelle: 'Téléphone Android' });
    const jeton = r.corps.jeton_appareil;
    assert.equal(typeof jeton, 'string');
    assert.ok(Buffer.from(jeton as string, 'base64url').length >= 16);

    const lendemain = await a.connexion();
    // With `appareil`, "etat" does more than report: it verifies this new session without any
    // code, as the profile read on the next line confirms.
    assert.equal((await appeler(lendemain, { action: 'etat', appareil: jeton })).corps.verifiee, true);
    assert.equal((await lit(lendemain, a.id)).profil?.id, a.id);

    const intrus = await b.connexion();
    // The same token sent from another agent's session opens nothing: a device is tied to the
    // agent who registered it.
    assert.equal((await appeler(intrus, { action: 'etat', appareil: jeton })).corps.verifiee, false);
    const contrefait = await a.connexion();
    assert.equal((await appeler(contrefait, { action: 'etat', appareil: 'A'.repeat(43) })).corps.verifiee, false);

    assert.deepEqual(await appeler(lendemain, { action: 'revoquer_appareils' }), { status: 200, corps: { revoques: 1 } });
    const apres = await a.connexion();
    assert.equal((await appeler(apres, { action: 'etat', appareil: jeton })).corps.verifiee, false);
    // Revoking affects later sign-ins only. This session, itself opened through the device, stays
    // verified.
    assert.equal((await appeler(lendemain, { action: 'etat' })).corps.verifiee, true);
  });

  test('a device stays trusted thirty days; revoking needs a verified session', async () => {
    const a = await agent();
    const client = await a.connexion();
    const jeton = (await verifierSession(client, a.email, { confiance: true })).corps.jeton_appareil;

    const nonVerifiee = await a.connexion();
    const refus = await appeler(nonVerifiee, { action: 'revoquer_appareils' });
    assert.equal(refus.status, 403);
    assert.equal(typeof refus.corps.erreur, 'string');

    // The row stays in place with an expiry one second in the past, so the refusal comes from the
    // date rather than from a missing device.
    await server.db.query(`update private.appareils_confiance set expire_le = now() - interval '1 second' where user_id = $1`, [a.id]);
    assert.equal((await appeler(nonVerifiee, { action: 'etat', appareil: jeton })).corps.verifiee, false);
  });

  test('the director general never gets a trusted device, nor keeps one from a former role', async () => {
    const dg = await agent('dg', 'Direction générale');
    const client = await dg.connexion();
    assert.equal((await appeler(client, { action: 'etat' })).corps.confiance_possible, false);
    const r = await verifierSession(client, dg.email, { confiance: true, libelle: 'Ordinateur' });
    // The mask is copied from the reply, so this pins the other two values and the absence of
    // `jeton_appareil`, even though trust was requested.
    assert.deepEqual(r.corps, { verifiee: true, email_masque: r.corps.email_masque, confiance_possible: false });
    const stockes = await server.db.query('select 1 from private.appareils_confiance where user_id = $1', [dg.id]);
    assert.equal(stockes.length, 0);

    const promu = await agent();
    const avant = await promu.connexion();
    const jeton = (await verifierSession(avant, promu.email, { confiance: true })).corps.jeton_appareil;
    assert.equal(typeof jeton, 'string');
    // The token was obtained while the role still allowed it, so it is the promotion that makes it
    // useless in the next session.
    await server.db.query(`update public.profils set role = 'dg' where id = $1`, [promu.id]);
    const apres = await promu.connexion();
    assert.equal((await appeler(apres, { action: 'etat', appareil: jeton })).corps.verifiee, false);
  });
});

test('codes and device tokens are stored only as keyed hashes', async () => {
  const a = await agent();
  const client = await a.connexion();
  const code = await envoyer(client, a.email);
  const jeton = (await appeler(client, { action: 'verifier', code, confiance: true })).corps.jeton_appareil as string;
  const secrets = JSON.parse(await readFile(join(server.ctx.config.dataDir, 'function-secrets.json'), 'utf8'));
  // Recomputes the expected hashes with the secret the running server keeps in its data directory,
  // so the test and the function must agree on the exact message format.
  const hmac = (m: string) => createHmac('sha256', secrets.DOUBLE_AUTH_SECRET).update(m).digest('hex');

  // `string_agg` joins hashes with commas, so equality with a single hash also proves that exactly
  // one code and one device were stored.
  const [lignes] = await server.db.query<{ codes: string; jetons: string }>(
    `select (select string_agg(code_hmac, ',') from private.codes_connexion where user_id = $1) as codes,
            (select string_agg(jeton_hmac, ',') from private.appareils_confiance where user_id = $1) as jetons`,
    [a.id],
  );
  // A code's hash covers the agent and the session, so the same digits give another value
  // elsewhere. The leading words keep codes and device tokens from sharing a format.
  assert.equal(lignes!.codes, hmac(`code|${a.id}|${await sessionDe(client)}|${code}`));
  assert.equal(lignes!.jetons, hmac(`appareil|${jeton}`));
});

test('a missing, forged, foreign or ended token is refused with an erreur text', async () => {
  const a = await agent();
  const client = await a.connexion();
  const { data } = await client.auth.getSession();
  // Copied now because the session is ended below, while the token itself must remain available
  // for the last case.
  const jeton = data.session!.access_token;
  const [entete, charge] = jeton.split('.');
  // Header and payload are kept unchanged and only the signature uses another key, so nothing but
  // signature checking can tell this token apart.
  const contrefait = `${entete}.${charge}.${createHmac('sha256', 'un-autre-secret').update(`${entete}.${charge}`).digest('base64url')}`;
  // Signing out the "others" from a second session ends the first one. Its token remains correctly
  // signed, so the refusal must come from the session no longer existing.
  await (await a.connexion()).auth.signOut({ scope: 'others' });

  const cas: [string, SupabaseClient][] = [
    ['no session (the publishable key as bearer)', server.client()],
    ['not a token', server.clientWithToken('pas-un-jeton')],
    ['signed with another secret', server.clientWithToken(contrefait)],
    ['session ended', server.clientWithToken(jeton)],
  ];
  for (const [nom, c] of cas) {
    const r = await appeler(c, { action: 'etat' });
    assert.equal(r.status, 401, nom);
    assert.equal(r.corps.erreur, 'Session invalide ou expirée : reconnectez-vous.', nom);
  }
});
