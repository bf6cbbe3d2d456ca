/*
 * Exercises account administration end to end: requests go through the "gerer-comptes" function
 * with real sessions, and their effects are then read straight from the database as its owner. One
 * server and one director general serve the whole run, so accounts and journal entries pile up
 * from test to test. The later journal tests lean on those entries, and the last one damages the
 * journal for good, which makes the order of the tests matter.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { agent as nouvelAgent, appeler, connexion, verifier as verifierSession, type Agent as Compte } from './agence.ts';
import { startTestServer, type TestServer } from '../../server/test/harness.ts';

const PROJECT = new URL('../', import.meta.url).pathname;
/**
 * Compared in full with the answer's body, typographic apostrophe included.
 */
const RESERVEE = 'L’administration des comptes est réservée à la Direction générale.';
/** 14 characters of the unambiguous alphabet, with a capital, a small letter and a digit. */
const PROVISOIRE = /^(?=.*[A-Z])(?=.*[a-z])(?=.*[2-9])[A-HJ-NP-Za-km-np-z2-9]{14}$/;

let server: TestServer;

/**
 * The director general who performs the actions below. It must stay the first account made on this
 * server: its rank gives it the name "dg 1", which the journal test expects.
 */
let dg: Agent;

before(async () => {
  server = await startTestServer({ supabaseDir: PROJECT });
  dg = await agent('dg', { service: 'Direction générale' });
});
after(() => server?.close());

/**
 * A refusal comes back as a status and a body rather than an exception, so tests can compare the
 * two in one `deepEqual`.
 */
const gerer = (client: SupabaseClient, corps: object) => appeler(client, 'gerer-comptes', corps);
const ouvrir = (email: string, motDePasse?: string) => connexion(server, email, motDePasse);
const verifier = (client: SupabaseClient, email: string, extra?: object) => verifierSession(server, client, email, extra);

/**
 * An account together with one session already open on it.
 */
interface Agent extends Compte {
  client: SupabaseClient;
}

/** An account made straight in the database, signed in and, unless told, verified. */
async function agent(role: string, options: { verifie?: boolean; service?: string } = {}): Promise<Agent> {
  // Without a service the value passed is undefined, for which the shared helper falls back to
  // "Rédaction".
  const a = await nouvelAgent(server, { role, service: options.service });
  // Verification is skipped on an explicit `false`; leaving the option out gives a verified
  // session.
  return { ...a, client: options.verifie === false ? await a.connexion() : await a.verifie() };
}

/**
 * The id of a service by its exact name; an unknown name throws here, at the property access.
 */
async function service(nom: string): Promise<number> {
  const [ligne] = await server.db.query<{ id: number }>('select id::int as id from public.services where nom = $1', [nom]);
  return ligne!.id;
}

/**
 * Reads the profile outside the rules that bind a client; undefined when the account has none.
 */
async function profil(id: string) {
  const [p] = await server.db.query<Record<string, unknown>>(
    'select nom_complet, role, service_id::int as service_id, actif, mdp_provisoire from public.profils where id = $1',
    [id],
  );
  return p;
}

/**
 * Newest first, so the first element is the entry written by the action just made.
 */
async function dernieresEntrees(n: number) {
  return server.db.query<{ action: string; auteur_id: string; cible_id: string; details: Record<string, unknown> }>(
    'select action, auteur_id::text, cible_id::text, details from private.journal_administration order by id desc limit $1',
    [n],
  );
}

/**
 * Calls the private check directly on the database connection; the last test also goes through the
 * public procedure with a client's session.
 */
const verification = async () =>
  (await server.db.query<{ v: Record<string, unknown> }>('select private.verifier_journal_administration() as v'))[0]!.v;

describe('who may administer accounts', () => {
  test('an archivist, an agent and a reader are refused, whatever the action, and nothing is created', async () => {
    for (const role of ['archiviste', 'agent', 'lecteur']) {
      const a = await agent(role);
      // The second body asks for a new director general, the most a refused role could gain from
      // this function.
      for (const corps of [{ action: 'lister' }, { action: 'creer', email: `intrus.${role}@agence-velmarine.test`, nom_complet: 'Intrus', role: 'dg', service_id: null }]) {
        assert.deepEqual(await gerer(a.client, corps), { status: 403, corps: { erreur: RESERVEE } }, role);
      }
      // The status alone would not show that the refusal came before the account was written.
      assert.deepEqual(await server.db.query('select 1 from auth.users where email = $1', [`intrus.${role}@agence-velmarine.test`]), []);
    }
  });

  test('a director general must first verify the session; a disabled one or no session at all is refused', async () => {
    // The right role is not enough: with the password alone the answer is also 403, but with a
    // message asking for the code instead of the one about the role.
    const nonVerifie = await agent('dg', { verifie: false });
    assert.deepEqual(await gerer(nonVerifie.client, { action: 'lister' }), {
      status: 403,
      corps: { erreur: 'Confirmez d’abord cette connexion avec le code reçu par courriel.' },
    });

    const ancien = await agent('dg');
    // Set directly in the table rather than through "desactiver". The expected answer is the 403
    // reserved for the role and not the 401 of an invalid session, so it is the inactive profile
    // that gets refused.
    await server.db.query('update public.profils set actif = false where id = $1', [ancien.id]);
    assert.deepEqual(await gerer(ancien.client, { action: 'journal' }), { status: 403, corps: { erreur: RESERVEE } });

    const anonyme = await gerer(server.client(), { action: 'lister' });
    assert.deepEqual(anonyme, { status: 401, corps: { erreur: 'Session invalide ou expirée : reconnectez-vous.' } });
  });

  test('the procedures behind the function are the service role’s only, even for the director general’s own session', async () => {
    const { data } = await dg.client.auth.getSession();
    // The session id is read from the payload, the second part of the access token. The calls
    // below thus carry a genuine author and session, and a refusal cannot be put down to wrong
    // arguments.
    const session = JSON.parse(Buffer.from(data.session!.access_token.split('.')[1]!, 'base64url').toString()).session_id;
    const a = await agent('agent');
    for (const [procedure, args] of [
      ['comptes_lister', {}],
      ['comptes_activer', { p_id: a.id, p_actif: false }],
      ['comptes_reinitialiser', { p_id: a.id }],
    ] as const) {
      const r = await dg.client.rpc(procedure, { p_auteur: dg.id, p_session: session, ...args });
      // 42501 is PostgreSQL's code for insufficient privilege: the role may not execute the
      // procedure at all.
      assert.equal(r.error?.code, '42501', procedure);
    }
    // Neither the disabling nor the reset took effect: the account is still active and its
    // password is not marked temporary.
    const apres = await profil(a.id);
    assert.deepEqual([apres!.actif, apres!.mdp_provisoire], [true, false]);
  });
});

describe('the director general’s actions', () => {
  test('creating an account returns a temporary password once; the agent signs in with it and must replace it', async () => {
    const redaction = await service('Rédaction');
    // The spaces and capitals are deliberate: the address must be listed trimmed and in lower
    // case, and the name must be stored trimmed.
    const r = await gerer(dg.client, { action: 'creer', email: '  Nouvel.Agent@Agence-Velmarine.test ', nom_complet: '  Claire Nouvel ', role: 'agent', service_id: redaction });
    assert.equal(r.status, 200, JSON.stringify(r.corps));
    const { id, mot_de_passe } = r.corps as { id: string; mot_de_passe: string };
    assert.match(mot_de_passe, PROVISOIRE);
    assert.deepEqual(await profil(id), { nom_complet: 'Claire Nouvel', role: 'agent', service_id: redaction, actif: true, mdp_provisoire: true });

    const nouvel = await ouvrir('nouvel.agent@agence-velmarine.test', mot_de_passe);
    await verifier(nouvel, 'nouvel.agent@agence-velmarine.test');
    // The agent reads its own profile with its own session, and sees that the password is still to
    // be replaced.
    const lu = await nouvel.from('profils').select('mdp_provisoire').eq('id', id).single();
    assert.deepEqual(lu.data, { mdp_provisoire: true });

    const liste = (await gerer(dg.client, { action: 'lister' })).corps.comptes as Record<string, unknown>[];
    const compte = liste.find((c) => c.id === id)!;
    // An exact list, in order: a column added to the answer fails here until it is accepted on
    // purpose.
    assert.deepEqual(Object.keys(compte), ['id', 'email', 'nom_complet', 'role', 'service_id', 'service_nom', 'actif', 'mdp_provisoire', 'derniere_connexion']);
    assert.equal(compte.email, 'nouvel.agent@agence-velmarine.test');
    assert.equal(compte.service_nom, 'Rédaction');
    // Holds because the new agent signed in before the listing; a null date would become the
    // string "null", which does not parse.
    assert.ok(!Number.isNaN(Date.parse(String(compte.derniere_connexion))));
    assert.ok(liste.some((c) => c.id === dg.id && c.role === 'dg'));

    const [entree] = await dernieresEntrees(1);
    // Comparing the whole entry also shows that the temporary password is not among the details.
    assert.deepEqual(entree, {
      action: 'creation',
      auteur_id: dg.id,
      cible_id: id,
      details: { email: 'nouvel.agent@agence-velmarine.test', role: 'agent', service_id: redaction },
    });
    // Looks for the clear password in two places: anywhere in the journal's details, and stored
    // unhashed as the account's password. It holds letters and digits alone, so nothing in it acts
    // as a LIKE wildcard.
    const [traces] = await server.db.query<{ n: number }>(
      `select (select count(*) from private.journal_administration where details::text like '%' || $1 || '%')
            + (select count(*) from auth.users where encrypted_password = $1) as n`,
      [mot_de_passe],
    );
    // The sum of two counts is a bigint, which the driver may hand over as a string, hence the
    // conversion.
    assert.equal(Number(traces!.n), 0);
  });

  test('an address already in use, in any case, and a malformed record are refused in French, leaving no account behind', async () => {
    const saintMalo = await service('Bureau de Saint-Malo');
    // The fields sent, then the status and message expected. " Al " has two characters once
    // trimmed, below the minimum of three; "DG" differs from the known role by its capitals; the
    // Saint-Malo service has a row but counts as closed.
    const cas: [object, number, string][] = [
      [{ email: dg.email.toUpperCase(), nom_complet: 'Homonyme', role: 'agent' }, 409, 'Un compte existe déjà avec cette adresse e-mail.'],
      [{ email: 'refus.1@agence-velmarine.test', nom_complet: ' Al ', role: 'agent' }, 400, 'Indiquez un nom complet de 3 à 120 caractères.'],
      [{ email: 'refus.2@agence-velmarine.test', nom_complet: 'Rôle inventé', role: 'DG' }, 400, 'Rôle inconnu.'],
      [{ email: 'pas-une-adresse', nom_complet: 'Sans adresse', role: 'agent' }, 400, 'Indiquez une adresse e-mail valide.'],
      [{ email: 'refus.3@agence-velmarine.test', nom_complet: 'Service fermé', role: 'agent', service_id: saintMalo }, 400, 'Ce service n’existe pas ou a été fermé.'],
    ];
    const avant = await dernieresEntrees(1);
    for (const [corps, status, erreur] of cas) {
      // `service_id: null` comes before the spread, so the case that names a service replaces it.
      assert.deepEqual(await gerer(dg.client, { action: 'creer', service_id: null, ...corps }), { status, corps: { erreur } }, JSON.stringify(corps));
    }
    assert.deepEqual(await server.db.query(`select email from auth.users where email like 'refus.%'`), []);
    // The newest entry is the same as before the five refusals: a refused creation is not
    // journaled.
    assert.deepEqual(await dernieresEntrees(1), avant);
  });

  test('disabling ends the agent’s sessions at once and refuses sign-in; re-enabling lifts both', async () => {
    const a = await agent('agent');
    // Proves that the session could read its profile beforehand, so that the failure below is due
    // to the disabling.
    assert.equal((await a.client.from('profils').select('id').eq('id', a.id)).data?.length, 1);

    assert.deepEqual(await gerer(dg.client, { action: 'desactiver', id: a.id }), { status: 200, corps: { id: a.id } });
    // The same client, still holding the access token it was issued: the refusal must not wait for
    // that token to expire.
    const apres = await a.client.from('profils').select('id').eq('id', a.id);
    assert.ok(apres.error, 'the REST call right after must be refused');
    assert.equal((await server.db.query('select 1 from auth.sessions where user_id = $1', [a.id])).length, 0);
    // The password is the one the account was created with, so the sign-in fails because of the
    // account's state.
    await assert.rejects(ouvrir(a.email));
    assert.equal((await profil(a.id))!.actif, false);
    assert.equal(((await gerer(dg.client, { action: 'lister' })).corps.comptes as { id: string; actif: boolean }[]).find((c) => c.id === a.id)!.actif, false);

    assert.deepEqual(await gerer(dg.client, { action: 'reactiver', id: a.id }), { status: 200, corps: { id: a.id } });
    // Re-enabling does not bring back the deleted session: the agent signs in and passes the code
    // again.
    const retour = await ouvrir(a.email);
    await verifier(retour, a.email);
    assert.equal((await retour.from('profils').select('id').eq('id', a.id)).data?.length, 1);
    // Newest first, so the re-enabling precedes the disabling.
    assert.deepEqual((await dernieresEntrees(2)).map((e) => [e.action, e.cible_id]), [['reactivation', a.id], ['desactivation', a.id]]);
  });

  test('the director general can neither disable nor demote themself, whatever the request says', async () => {
    const entrees = await dernieresEntrees(1);
    // The id is sent in capitals: UUIDs are equal whatever their case, and a plain text comparison
    // with the caller's id would let this request through.
    assert.deepEqual(await gerer(dg.client, { action: 'desactiver', id: dg.id.toUpperCase() }), {
      status: 403,
      corps: { erreur: 'Vous ne pouvez pas désactiver votre propre compte.' },
    });
    assert.deepEqual(await gerer(dg.client, { action: 'modifier', id: dg.id, nom_complet: 'Moi', role: 'lecteur', service_id: null }), {
      status: 403,
      corps: { erreur: 'Vous ne pouvez pas retirer votre propre rôle de Direction générale.' },
    });
    // Neither refused attempt leaves a trace in the journal.
    assert.deepEqual(await dernieresEntrees(1), entrees);
    const moi = await profil(dg.id);
    assert.deepEqual([moi!.role, moi!.actif], ['dg', true]);
    assert.equal((await gerer(dg.client, { action: 'lister' })).status, 200);
  });

  test('changing an account and issuing a new temporary password', async () => {
    const a = await agent('lecteur');
    const archives = await service('Documentation et archives');
    // The request also carries an address, which this action ignores: the account keeps its own,
    // as checked below.
    const modifie = await gerer(dg.client, { action: 'modifier', id: a.id, nom_complet: ' Jeanne Promue ', role: 'archiviste', service_id: archives, email: 'ignoree@agence-velmarine.test' });
    assert.equal(modifie.status, 200);
    assert.deepEqual(await profil(a.id), { nom_complet: 'Jeanne Promue', role: 'archiviste', service_id: archives, actif: true, mdp_provisoire: false });
    assert.equal((await server.db.query<{ email: string }>('select email from auth.users where id = $1', [a.id]))[0]!.email, a.email);
    const [entree] = await dernieresEntrees(1);
    assert.equal(entree!.action, 'modification');
    assert.deepEqual(entree!.details.apres, { nom_complet: 'Jeanne Promue', role: 'archiviste', service_id: archives });

    const r = await gerer(dg.client, { action: 'reinitialiser', id: a.id });
    assert.equal(r.status, 200);
    assert.match(String(r.corps.mot_de_passe), PROVISOIRE);
    assert.equal((await profil(a.id))!.mdp_provisoire, true);
    // Without an argument the helper uses the password the account was created with, which the
    // reset has replaced.
    await assert.rejects(ouvrir(a.email));
    await ouvrir(a.email, String(r.corps.mot_de_passe));
    // The journal records that a reset took place, with no detail, hence no password.
    assert.deepEqual((await dernieresEntrees(1))[0]!.details, {});

    // A well-formed id that matches no account, so the answer is 404 and not a complaint about the
    // format.
    assert.deepEqual(await gerer(dg.client, { action: 'reinitialiser', id: '6f1c2a34-0000-4000-8000-000000000000' }), { status: 404, corps: { erreur: 'Compte introuvable.' } });
  });

  test('forgetting an agent’s trusted devices asks the code again on each of them', async () => {
    // Left unverified so that the test can run the verification itself with `confiance`, which is
    // what yields the device token.
    const a = await agent('agent', { verifie: false });
    const jeton = (await verifier(a.client, a.email, { confiance: true })).corps.jeton_appareil;
    assert.equal(typeof jeton, 'string');

    assert.deepEqual(await gerer(dg.client, { action: 'revoquer_appareils', id: a.id }), { status: 200, corps: { revoques: 1 } });
    // A new session is needed: the first one was verified by code, and would say nothing about the
    // token.
    const lendemain = await ouvrir(a.email);
    // The token presented is the one just revoked, so it no longer stands in for the code.
    assert.equal((await appeler(lendemain, 'double-authentification', { action: 'etat', appareil: jeton })).corps.verifiee, false);
    assert.deepEqual((await dernieresEntrees(1))[0], { action: 'revocation_appareils', auteur_id: dg.id, cible_id: a.id, details: { revoques: 1 } });
  });
});

describe('the administration journal', () => {
  test('"journal" gives the newest entries first, with names as they were', async () => {
    const a = await agent('agent');
    const { numero } = a;
    await gerer(dg.client, { action: 'reinitialiser', id: a.id });
    await gerer(dg.client, { action: 'revoquer_appareils', id: a.id });
    const r = await gerer(dg.client, { action: 'journal' });
    assert.equal(r.status, 200);
    const [dernier, avant] = r.corps.journal as Record<string, unknown>[];
    // The time and the id vary from run to run and are checked apart; the rest is compared whole,
    // which also shows that no other field is sent.
    const { horodatage, id, ...reste } = dernier!;
    assert.deepEqual(reste, { auteur_nom: 'dg 1', action: 'revocation_appareils', cible_nom: `agent ${numero}` });
    assert.equal(typeof id, 'number');
    assert.equal(avant!.action, 'reinitialisation');
    // Not earlier, rather than strictly later, since two entries may share the same instant.
    assert.ok(Date.parse(String(horodatage)) >= Date.parse(String(avant!.horodatage)));
  });

  test('no role can change or remove an entry, the owner included, and the chain is intact', async () => {
    const [{ id }] = (await server.db.query<{ id: number }>('select max(id)::int as id from private.journal_administration')) as [{ id: number }];
    // Counts on the entries left by the tests above, so this test does not pass when run alone.
    assert.ok(id >= 5);
    const admin = server.admin();
    assert.ok((await admin.schema('private').from('journal_administration').delete().eq('id', id)).error);
    for (const [sql, params] of [
      [`update private.journal_administration set auteur_nom = 'Quelqu’un' where id = $1`, [id]],
      ['delete from private.journal_administration where id = $1', [id]],
      ['truncate private.journal_administration', []],
    ] as const) {
      for (const role of ['service_role', 'authenticated']) {
        // `set local` lasts until the transaction ends, and the expected error rolls it back, so
        // the shared connection gets its own role back for the next statement.
        await assert.rejects(server.db.transaction(async (tx) => {
          await tx.query(`set local role ${role}`);
          await tx.query(sql, [...params]);
        }), /permission denied/, `${role}: ${sql}`);
      }
      // The owner holds the privileges, so the refusal comes from another guard with its own
      // message, and not from "permission denied".
      await assert.rejects(server.db.query(sql, [...params]), /ne se modifie ni ne s’efface/, `owner: ${sql}`);
    }
    // The entry count equals the highest id, so the ids run from 1 without a gap, and the hash
    // reported is that of the last entry.
    assert.deepEqual(await verification(), { intact: true, entrees: id, dernier_hash: (await server.db.query<{ hash: string }>('select hash from private.journal_administration where id = $1', [id]))[0]!.hash });
  });

  // Without the variable, `skip` receives the text as its reason; with it, `false` lets the test
  // run.
  test('two writers at once cannot fork the chain', { skip: !process.env.TEST_DATABASE_URL && 'needs concurrent sessions (PostgreSQL)' }, async () => {
    const journaliser = `select private.journaliser_administration($1, 'reinitialisation', $1)`;
    // Two connections of their own: one must stay inside an open transaction while the other waits
    // on it.
    const [premier, second] = [new pg.Client(server.ctx.config.databaseUrl), new pg.Client(server.ctx.config.databaseUrl)];
    await Promise.all([premier.connect(), second.connect()]);
    const [{ avant }] = (await server.db.query<{ avant: number }>('select max(id)::int as avant from private.journal_administration')) as [{ avant: number }];
    try {
      await premier.query('begin');
      // The entry is written but not committed, so the second writer must not yet compute a link
      // from the previous hash.
      await premier.query(journaliser, [dg.id]);
      // Asked before the second write, as that connection cannot answer anything else while it is
      // blocked.
      const [{ pid }] = (await second.query('select pg_backend_pid() as pid')).rows;
      let fini = false;
      const pendant = second.query(journaliser, [dg.id]).finally(() => (fini = true));
      // Waits until PostgreSQL reports the second writer blocked on a lock, so that the two writes
      // truly overlap. `fini` ends the loop if that writer was not held back, leaving the
      // assertions below to judge the chain instead of polling forever.
      while (!fini && (await premier.query('select wait_event_type from pg_stat_activity where pid = $1', [pid])).rows[0]?.wait_event_type !== 'Lock') {
        await new Promise((ok) => setTimeout(ok, 10));
      }
      // Frees the waiting writer, which can now link to the committed entry.
      await premier.query('commit');
      await pendant;
    } finally {
      await Promise.all([premier.end(), second.end()]);
    }
    // `lag` pairs each entry with the hash of the one before it. The filter keeps entry `avant`
    // itself, so that the first new entry has a predecessor within the result.
    const lignes = await server.db.query<{ id: number; hash_precedent: string; precedent: string | null }>(
      `select id::int, hash_precedent, lag(hash) over (order by id) as precedent
         from private.journal_administration where id > $1 - 1 order by id`,
      [avant],
    );
    // If the last id was 12, this expects 12, 13 and 14. Entry 12 is then skipped below, as its
    // own predecessor lies outside the query.
    assert.deepEqual(lignes.map((l) => l.id), [avant, avant + 1, avant + 2]);
    for (const l of lignes.slice(1)) assert.equal(l.hash_precedent, l.precedent);
  });
  test('tampering by the database owner, trigger disabled, is found by the verification', async () => {
    const ligne = (id: number) => server.db.query<{ auteur_nom: string }>('select auteur_nom from private.journal_administration where id = $1', [id]);
    // Runs one statement with the protecting trigger off. The `finally` turns it back on even when
    // the statement fails, so the protection is not left off for what follows.
    const sansVerrou = async (sql: string, params: unknown[] = []) => {
      await server.db.query('alter table private.journal_administration disable trigger journal_administration_inalterable');
      try {
        return await server.db.query(sql, params);
      } finally {
        await server.db.query('alter table private.journal_administration enable trigger journal_administration_inalterable');
      }
    };
    // Kept so that the entry can be restored exactly, which the check two steps below depends on.
    const original = (await ligne(2))[0]!.auteur_nom;
    await sansVerrou('update private.journal_administration set auteur_nom = $1 where id = 2', ['Un autre']);
    // `entrees` counts the sound entries before the break: with entry 2 altered, that is 1.
    assert.deepEqual(await verification(), { intact: false, entrees: 1, premiere_entree_rompue: 2, motif: 'contenu modifié' });
    // The same verdict through the public procedure, with the director general's own session.
    const parLaDg = await dg.client.rpc('verifier_journal_administration');
    assert.equal(parLaDg.error, null);
    assert.deepEqual(parLaDg.data, { intact: false, entrees: 1, premiere_entree_rompue: 2, motif: 'contenu modifié' });

    await sansVerrou('update private.journal_administration set auteur_nom = $1 where id = 2', [original]);
    // Putting the same name back makes the chain whole again, so the verdict follows from the
    // contents and not from the fact that a row was once updated.
    assert.equal((await verification()).intact, true);

    // Read before any deletion, for the assertion further down.
    const [{ dernier }] = (await server.db.query<{ dernier: number }>('select max(id)::int as dernier from private.journal_administration')) as [{ dernier: number }];
    await sansVerrou('delete from private.journal_administration where id = 3');
    assert.deepEqual(await verification(), { intact: false, entrees: 2, premiere_entree_rompue: 3, motif: 'entrée manquante' });
    // Entries 1 and 2 still link up correctly, so following the chain is not enough to see that
    // its end is gone. The journal is not restored after this, so a test that needs it whole has
    // to come earlier.
    await sansVerrou('delete from private.journal_administration where id > 2');
    assert.deepEqual(await verification(), { intact: false, entrees: 2, premiere_entree_rompue: 3, motif: 'fin du journal retirée' });
    // Confirms that the first deletion left a later entry behind it. Had entry 3 been the last, it
    // would have been a cut at the end and not a hole in the middle.
    assert.ok(dernier > 3);

    // A verified session with another role may not run the check: the refusal is again a lack of
    // privilege.
    const autre = await agent('archiviste');
    assert.equal((await autre.client.rpc('verifier_journal_administration')).error?.code, '42501');
  });

});
