/**
 * Push to the phones through the local backend, the real client and the real function under Deno,
 * against a stand-in of the messaging service: the token registered for its agent, each new
 * notification carried once to each of the recipient's tokens, dead tokens removed, temporary
 * failures tried again, and concurrent runs that never send twice.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { startTestServer, type TestServer } from '../../server/test/harness.ts';
import { appelerParRest, lirePlanification } from '../provisioning/rappels-planifies.ts';
import { agent, type Agent } from './agence.ts';
import { demarrerFauxFcm, type FauxFcm } from './faux-fcm.ts';
import { simulerVaultEtHttp } from './planification.ts';

/**
 * The supabase directory, one level above this file, resolved from the module's own URL so the
 * tests run the same from any working directory.
 */
const PROJET = new URL('../', import.meta.url).pathname;
/**
 * Drawn afresh each time the file runs. The same value goes into the functions' secrets through
 * serveur() and into the request header through lancer(), so a run is accepted when the two match.
 * base64url keeps it valid in a header.
 */
const SECRET = randomBytes(32).toString('base64url');

/** A server whose functions get the scheduling secret and, unless told otherwise, the stand-in's account. */
async function serveur(fcm?: FauxFcm): Promise<TestServer> {
  const server = await startTestServer({ supabaseDir: PROJET });
  // Before any function runs: the runner reads its secrets once, when it starts.
  const secrets = { CARTULA_CLE_PLANIFICATION: SECRET, ...(fcm ? { CARTULA_FCM_COMPTE_SERVICE: fcm.compteService, CARTULA_FCM_URL: fcm.url } : {}) };
  // Without fcm the file holds the scheduling secret and no account, the state that the suite on
  // the missing messaging account relies on. Mode 0o600 keeps it readable by its owner alone.
  await writeFile(join(server.ctx.config.dataDir, 'function-secrets.json'), JSON.stringify(secrets), { mode: 0o600 });
  return server;
}

/** One scheduled run, as the local schedule and the hosted job call it. */
async function lancer(server: TestServer, secret = SECRET): Promise<{ status: number; corps: Record<string, unknown> }> {
  // The publishable key and the scheduling secret travel in separate headers, so the refusal test
  // can spoil the secret and leave the rest of the call valid. The answer is parsed as JSON
  // whatever its status: a refusal with another kind of body would throw here before the test
  // could look at the status.
  const r = await fetch(`${server.url}/functions/v1/envoyer-push`, {
    method: 'POST',
    headers: { apikey: server.keys.publishable_key, 'Content-Type': 'application/json', 'X-Cartula-Planification': secret },
    body: '{}',
  });
  return { status: r.status, corps: (await r.json()) as Record<string, unknown> };
}

/**
 * Inserts straight through the database connection, so no agent's session is involved. An omitted
 * message or link is stored as null, which the test of the payload uses to check that a missing
 * link is left out.
 */
async function notifier(server: TestServer, userId: string, titre: string, extra: { message?: string; lien?: string } = {}): Promise<number> {
  const [r] = await server.db.query<{ id: number }>(
    `insert into public.notifications (user_id, type, titre, message, lien) values ($1, 'impute', $2, $3, $4) returning id::int`,
    [userId, titre, extra.message ?? null, extra.lien ?? null],
  );
  return r!.id;
}

/**
 * Keeps both halves of an agent: notifications are addressed by agent.id, while token registration
 * and the reads of appareils_push go through the signed-in client.
 */
interface Telephone {
  agent: Agent;
  client: SupabaseClient;
}

/**
 * Each call creates a new agent; several tokens stand for several phones of that one agent.
 * Passing a token that another agent already registered moves it, which is how the first test
 * hands a phone over.
 */
async function telephone(server: TestServer, ...tokens: string[]): Promise<Telephone> {
  const a = await agent(server);
  const client = await a.verifie();
  for (const token of tokens) {
    const { error } = await client.rpc('enregistrer_appareil', { p_token: token, p_plateforme: 'android' });
    assert.equal(error, null);
  }
  return { agent: a, client };
}

const jeton = (nom: string) => `${nom}-${randomBytes(8).toString('hex')}`;

/** What the stand-in accepted, as "token → title" lines, sorted. */
const recusPour = (fcm: FauxFcm, tokens: string[]) =>
  fcm.recus.filter((m) => tokens.includes(m.token)).map((m) => `${m.token} ${m.notification.title}`).sort();

describe('push to the phones', () => {
  let server: TestServer;
  let fcm: FauxFcm;

  before(async () => {
    fcm = await demarrerFauxFcm();
    server = await serveur(fcm);
  });
  // The optional calls cover a failed setup: if before() stopped halfway, the variables may still
  // be unset here.
  after(async () => {
    await server?.close();
    await fcm?.fermer();
  });
  beforeEach(() => {
    fcm.delaiMs = 0;
  });

  test('enregistrer_appareil ties the token to the caller, and moves it away from a previous agent with what was still to push', async () => {
    const token = jeton('partage');
    const premier = await telephone(server, token);
    const voir = async (t: Telephone) => (await t.client.from('appareils_push').select('token, plateforme')).data;
    assert.deepEqual(await voir(premier), [{ token, plateforme: 'android' }]);
    // A notification the first agent had not yet had pushed: it must not reach the phone's next agent.
    await notifier(server, premier.agent.id, 'Pour le premier seulement');
    // Runs the claiming procedure with a limit of 0 while the token still belongs to the first
    // agent, so the notification has already been through it when the phone changes hands.
    await server.db.query(`select * from public.prendre_envois_push(0)`);

    const second = await telephone(server, token);
    assert.deepEqual(await voir(second), [{ token, plateforme: 'android' }]);
    assert.deepEqual(await voir(premier), []);
    // The first agent's sign-out on an old session no longer touches the phone now the second's.
    assert.equal((await premier.client.rpc('retirer_appareil', { p_token: token })).error, null);
    assert.deepEqual(await voir(second), [{ token, plateforme: 'android' }]);

    // The run itself must succeed: an empty list after a failed run would prove nothing about the
    // token.
    assert.equal((await lancer(server)).status, 200);
    assert.deepEqual(recusPour(fcm, [token]), []);

    const nonVerifie = await (await agent(server)).connexion();
    // 42501 is PostgreSQL's insufficient_privilege and 23514 its check_violation. So the agent
    // signed in through connexion() is refused for lack of rights, the second one for a platform
    // outside the allowed values, and a signed-out client may not claim messages at all.
    assert.equal((await nonVerifie.rpc('enregistrer_appareil', { p_token: jeton('x'), p_plateforme: 'android' })).error?.code, '42501');
    assert.equal((await second.client.rpc('enregistrer_appareil', { p_token: jeton('x'), p_plateforme: 'symbian' })).error?.code, '23514');
    assert.equal((await server.client().rpc('prendre_envois_push', { p_limite: 10 })).error?.code, '42501');
  });

  test('each new notification goes once to each token of its recipient, with its title, body and link', async () => {
    const [t1, t2, t3] = [jeton('a1'), jeton('a2'), jeton('b1')];
    const a = await telephone(server, t1, t2);
    const b = await telephone(server, t3);
    const id = await notifier(server, a.agent.id, 'Courrier imputé : ARR-2026-0001', { message: 'Facture du fournisseur', lien: '/courrier/42' });
    await notifier(server, b.agent.id, 'Courrier à imputer : ARR-2026-0002');
    const dejaLue = await notifier(server, b.agent.id, 'Déjà lue');
    // Marked as read before the run, so it must not be pushed. What remains is one notification
    // for two tokens and one for a single token: 2 + 1 = 3 messages.
    await server.db.query(`update public.notifications set lu_le = now() where id = $1`, [dejaLue]);
    const jetonsAvant = fcm.jetons.length;

    // Called as npm start's schedule calls it.
    const corps = await appelerParRest(server.url, server.keys.secret_key, { cleApi: server.keys.publishable_key, secret: SECRET })({ fonction: 'envoyer-push' });
    // This total covers the whole run, so it also depends on the earlier test leaving nothing due.
    // A message left behind there would make it 4.
    assert.equal((corps as { envoye: number }).envoye, 3, JSON.stringify(corps));
    assert.deepEqual(recusPour(fcm, [t1, t2, t3]), [
      `${t1} Courrier imputé : ARR-2026-0001`,
      `${t2} Courrier imputé : ARR-2026-0001`,
      `${t3} Courrier à imputer : ARR-2026-0002`,
    ]);
    const message = fcm.recus.find((m) => m.token === t1)!;
    assert.deepEqual(message.notification, { title: 'Courrier imputé : ARR-2026-0001', body: 'Facture du fournisseur' });
    // Data values are strings in this messaging service's format, hence String(id) for a numeric
    // identifier.
    assert.deepEqual(message.data, { notification_id: String(id), type: 'impute', lien: '/courrier/42' });
    // A notification without a link must omit the key, not carry a null.
    assert.equal(fcm.recus.find((m) => m.token === t3)!.data.lien, undefined);

    // A second run finds nothing more to send, and reuses its access token.
    await lancer(server);
    assert.equal(recusPour(fcm, [t1, t2, t3]).length, 3);
    // Two runs may cost one new access token, or none if an earlier test's token was still held.
    assert.ok(fcm.jetons.length - jetonsAvant <= 1);
  });

  test('a token the service no longer knows is removed; the agent’s other phones still receive', async () => {
    const [mort, vivant] = [jeton('mort'), jeton('vivant')];
    const a = await telephone(server, mort, vivant);
    fcm.comportements.set(mort, { non_enregistre: true });
    await notifier(server, a.agent.id, 'Rappel de délai');
    const { corps } = await lancer(server);
    // At least one, not exactly one, because the counter is for the run and not for this token.
    assert.ok((corps.non_enregistre as number) >= 1, JSON.stringify(corps));
    assert.deepEqual(recusPour(fcm, [mort, vivant]), [`${vivant} Rappel de délai`]);
    const { data } = await a.client.from('appareils_push').select('token');
    // The agent's own client reads the list back: the dead token's row is gone and the living one
    // is untouched.
    assert.deepEqual(data, [{ token: vivant }]);
  });

  test('a temporary failure keeps the message, which the next run after its wait sends once', async () => {
    const [indisponible, quota] = [jeton('503'), jeton('429')];
    const a = await telephone(server, indisponible);
    const b = await telephone(server, quota);
    // Each token is refused once and then accepted. The second refusal also asks for a wait of 600
    // seconds.
    fcm.comportements.set(indisponible, { echecs: 1, statut: 503 });
    fcm.comportements.set(quota, { echecs: 1, statut: 429, retryAfter: '600' });
    await notifier(server, a.agent.id, 'Courrier en retard');
    await notifier(server, b.agent.id, 'Échéance proche');

    await lancer(server);
    await lancer(server);
    assert.deepEqual(recusPour(fcm, [indisponible, quota]), []);
    // Reads the queue directly, with the wait computed against the database's clock, the one that
    // set prochain_essai.
    const attentes = await server.db.query<{ token: string; essais: number; attente_s: number }>(
      `select a.token, e.essais, extract(epoch from e.prochain_essai - now())::int as attente_s
         from private.envois_push e join public.appareils_push a on a.id = e.appareil_id
        where a.token = any($1) and e.etat = 'a_envoyer' order by a.token`,
      [[indisponible, quota]],
    );
    // At most one of the two was tried: the first overload answer stops the run and gives the rest back.
    const essaye = attentes.filter((r) => r.essais === 1);
    // Both messages must still be queued, tried or not: a temporary failure loses neither.
    assert.equal(attentes.length, 2);
    assert.ok(essaye.length >= 1);
    const pour429 = attentes.find((r) => r.token === quota)!;
    // Checked when this message was the one tried, since the run may have stopped on the other
    // first. The bound is 500 and not 600 to leave room for the time spent since the answer.
    if (pour429.essais === 1) assert.ok(pour429.attente_s > 500, `Retry-After honoured: ${pour429.attente_s}`);

    // Brings the due times forward instead of sleeping through them. Several passes may be needed,
    // because an overload answer to one message ends the run before the other is reached; the loop
    // stops as soon as both have arrived.
    for (let i = 0; i < 3 && recusPour(fcm, [indisponible, quota]).length < 2; i++) {
      await server.db.query(`update private.envois_push set prochain_essai = now() where etat = 'a_envoyer'`);
      await lancer(server);
    }
    // recusPour sorts its lines, so the expected ones are sorted too. Exact equality also shows
    // that neither message arrived twice.
    assert.deepEqual(recusPour(fcm, [indisponible, quota]), [`${quota} Échéance proche`, `${indisponible} Courrier en retard`].sort());
  });

  test('a message that keeps failing is given up after its attempts', async () => {
    const token = jeton('toujours');
    const a = await telephone(server, token);
    // More failures than the loop below can use up, so no attempt succeeds.
    fcm.comportements.set(token, { echecs: 100, statut: 503 });
    await notifier(server, a.agent.id, 'Jamais passé');
    // Eight passes for six recorded attempts: the spare ones show that a message given up is left
    // alone, since essais stays at 6. The update touches rows still in 'a_envoyer', so it cannot
    // bring an abandoned one back.
    for (let i = 0; i < 8; i++) {
      await server.db.query(`update private.envois_push set prochain_essai = now() where etat = 'a_envoyer'`);
      await lancer(server);
    }
    const [envoi] = await server.db.query<{ etat: string; essais: number; derniere_erreur: string }>(
      `select e.etat, e.essais, e.derniere_erreur from private.envois_push e join public.appareils_push a on a.id = e.appareil_id where a.token = $1`,
      [token],
    );
    assert.deepEqual(envoi, { etat: 'abandonne', essais: 6, derniere_erreur: '503 UNAVAILABLE' });
  });

  test('two runs at once never send the same notification twice to a token', async () => {
    const tokens = [jeton('c1'), jeton('c2'), jeton('c3')];
    const a = await telephone(server, tokens[0]!, tokens[1]!);
    const b = await telephone(server, tokens[2]!);
    // Fifteen notifications for A's two tokens and fifteen for B's single one: 15 × 2 + 15 = 45
    // messages. The number in each title makes every "token title" line unique.
    for (let i = 0; i < 15; i++) {
      await notifier(server, a.agent.id, `Pour A ${i}`);
      await notifier(server, b.agent.id, `Pour B ${i}`);
    }
    // Slows each answer so that the three runs overlap; with instant answers one could finish
    // before the next began, and the test would show little.
    fcm.delaiMs = 15;
    const runs = await Promise.all([lancer(server), lancer(server), lancer(server)]);
    for (const r of runs) assert.equal(r.status, 200, JSON.stringify(r.corps));
    // Picks up whatever the overlapping runs left queued, so the count below is of a finished job.
    await lancer(server);
    const recus = recusPour(fcm, tokens);
    // The length shows that nothing is missing or in excess, and the set of the same size that no
    // line is repeated: a duplicate could otherwise hide a missing message.
    assert.equal(recus.length, 45);
    assert.equal(new Set(recus).size, 45);
  });

  test('the hosted job is not scheduled without the scheduler; its call, replayed, is the one the function accepts', async () => {
    // The test database has no cron schema, so the migration must have applied without scheduling
    // anything. The job's command is therefore called by hand below.
    assert.equal((await server.db.query(`select 1 from pg_namespace where nspname = 'cron'`)).length, 0);
    // Supplies the vault and net objects used below. The secret is left out at first to check that
    // the command fails with an error naming it, and does not send a call without it.
    await simulerVaultEtHttp(server);
    const demander = () => server.db.query(`select private.demander_envoi_push()`);
    await assert.rejects(demander(), /cartula_cle_planification/);
    await server.db.query(`insert into vault.decrypted_secrets values ('cartula_cle_planification', $1)`, [SECRET]);

    const token = jeton('heberge');
    const a = await telephone(server, token);
    await notifier(server, a.agent.id, 'Par le planificateur hébergé');
    await demander();
    // The request is recorded in net.envois and goes nowhere until the test replays it. The
    // refused call above was rolled back with its statement, so the single row read here comes
    // from the successful one.
    const [envoi] = await server.db.query<{ url: string; body: object; headers: Record<string, string> }>(`select * from net.envois`);
    assert.equal(envoi?.url, `${server.url}/functions/v1/envoyer-push`);
    const reponse = await fetch(envoi.url, { method: 'POST', headers: envoi.headers, body: JSON.stringify(envoi.body) });
    assert.equal(reponse.status, 200, await reponse.clone().text());
    assert.deepEqual(recusPour(fcm, [token]), [`${token} Par le planificateur hébergé`]);
  });

  test('only the scheduler with its secret runs the sender', async () => {
    const token = jeton('secret');
    const a = await telephone(server, token);
    await notifier(server, a.agent.id, 'Attend le planificateur');
    // One wrong secret has the right length and differs in its last character alone: an ending "a"
    // becomes "b", any other ending becomes "a". The other is empty.
    for (const faux of [SECRET.slice(0, -1) + (SECRET.endsWith('a') ? 'b' : 'a'), '']) {
      assert.equal((await lancer(server, faux)).status, 401);
    }
    // A valid agent's session is no substitute for the scheduling header. The client reports the
    // refusal as an error whose context is the HTTP response.
    const parAgent = await a.client.functions.invoke('envoyer-push', { body: {} });
    assert.equal((parAgent.error as { context?: Response })?.context?.status, 401);
    assert.deepEqual(recusPour(fcm, [token]), []);
    // The refused calls must not have marked the notification as pushed either, or a later genuine
    // run would skip it.
    const [n] = await server.db.query<{ n: number }>(
      `select count(*)::int as n from public.notifications where user_id = $1 and push_envoye_le is null`, [a.agent.id]);
    assert.equal(n!.n, 1);
  });
});

describe('push without the messaging account', () => {
  test('the sender stays idle: nothing is claimed nor sent', async () => {
    // Needs a server of its own, since the secrets are read once at start and the shared one
    // already has the account.
    const server = await serveur();
    try {
      const t = await telephone(server, jeton('sans'));
      await notifier(server, t.agent.id, 'Pas de service');
      // Run twice to show that the first idle run leaves nothing behind that would change the
      // second.
      for (let i = 0; i < 2; i++) {
        const { status, corps } = await lancer(server);
        assert.equal(status, 200);
        assert.equal(corps.actif, false);
      }
      // The database is new and holds one notification, so the whole table can be counted without
      // filtering by agent.
      const [n] = await server.db.query<{ n: number }>(`select count(*)::int as n from public.notifications where push_envoye_le is null`);
      assert.equal(n!.n, 1);
    } finally {
      await server.close();
    }
  });
});

describe('the sender’s schedule', () => {
  test('planification.json calls the function every minute, as the hosted job does', async () => {
    const tache = (await lirePlanification(PROJET)).find((t) => t.fonction === 'envoyer-push');
    assert.equal(tache?.cron, '* * * * *');
    // The migration is checked as text because the local database has no scheduler to query. The
    // job name comes from planification.json, so the two must agree on name, frequency and
    // command.
    const migration = await readFile(new URL('../migrations/20261220190400_push.sql', import.meta.url), 'utf8');
    assert.match(migration, new RegExp(`cron\\.schedule\\('${tache!.nom}', '\\* \\* \\* \\* \\*', 'select private\\.demander_envoi_push\\(\\)'\\)`));
    assert.match(migration, /'\/functions\/v1\/envoyer-push'/);
  });
});
