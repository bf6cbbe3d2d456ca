// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/test/harness.ts';
import { DoubleAuth } from '../../services/doubleAuth';
import { fichiersMemoire } from '../../services/fichiers';
import { CacheLocal } from '../../services/horsLigne';
import { preferencesMemoire, type Preferences } from '../../services/preferences';
import { ErreurReseau } from './auth';
import { CartulaRepository } from './CartulaRepository';
import { ouvrirClient } from './client';
import { CartulaException } from './erreurs';

const MOT_DE_PASSE = 'provisoire-2024';
let server: TestServer;
/**
 * Incremented for each agent: the tests share one server, and two accounts cannot have the same
 * e-mail address.
 */
let numero = 0;

beforeAll(async () => {
  server = await startTestServer({ supabaseDir: new URL('../../../../supabase/', import.meta.url).pathname });
}, 60_000);
// The optional call covers a start-up that failed and left `server` unset.
afterAll(() => server?.close());
afterEach(() => vi.restoreAllMocks());

/**
 * The device as sign-out sees it: one preference store (the backend session lives there too)
 * and a fetch, both writing what they do into one journal, so that the order can be read back.
 */
function appareil(journal: string[], horsLigne: { actif: boolean }) {
  const prefs = preferencesMemoire({ 'cartula.attente': '[{"cle":"a1"}]' });
  // Only writes and deletions are journaled, each before it is carried out; reads leave no trace.
  // `prefs` stays outside the journal, so a test can inspect the contents without adding entries.
  const journalisees: Preferences = {
    ...prefs,
    ecrire: async (cle, valeur) => {
      journal.push(`ecrire ${cle}`);
      await prefs.ecrire(cle, valeur);
    },
    supprimer: async (cle) => {
      journal.push(`supprimer ${cle}`);
      await prefs.supprimer(cle);
    },
  };
  const f: typeof fetch = async (entree, init) => {
    const url = new URL(entree instanceof Request ? entree.url : String(entree));
    // Recorded before the offline check, so a request that fails for lack of network still
    // appears. The query string is kept because the sign-out scope is carried there.
    journal.push(`${init?.method ?? 'GET'} ${url.pathname}${url.search}`);
    // A `TypeError` is what `fetch` rejects with when the network fails. The flag sits in a shared
    // object so that a test can cut the network after signing in.
    if (horsLigne.actif) throw new TypeError('fetch failed');
    return fetch(entree, init);
  };
  return { prefs, journalisees, f };
}

/** An agent signed in on a fresh device, whose session went through the e-mailed code. */
async function entrer(options: { provisoire?: boolean; verifier?: boolean } = {}) {
  const email = `repository${++numero}@agence-velmarine.test`;
  const id = await server.createUser(email, MOT_DE_PASSE);
  // The profile row is written straight to the database, which lets a test choose whether the
  // password counts as temporary.
  await server.db.query(`insert into public.profils (id, nom_complet, role, mdp_provisoire) values ($1, 'Awa Diallo', 'agent', $2)`, [
    id,
    options.provisoire ?? false,
  ]);
  const journal: string[] = [];
  const horsLigne = { actif: false };
  const { prefs, journalisees, f } = appareil(journal, horsLigne);
  // This device's own services, as start-up builds them.
  const { client, session } = ouvrirClient({ SUPABASE_URL: server.url, SUPABASE_PUBLISHABLE_KEY: server.keys.publishable_key }, journalisees, f);
  const doubleAuth = new DoubleAuth(session, () => journalisees);
  const cacheLocal = CacheLocal.ouvrir(journalisees, fichiersMemoire());
  await session.prete;
  await doubleAuth.initialiser();
  const repository = new CartulaRepository(client, session, {
    doubleAuth,
    cacheLocal,
    reglages: { fenetreTentatives: 300, adresseRetour: null },
  });
  await repository.seConnecter(email, MOT_DE_PASSE);
  // With `verifier: false` the agent stops after the password: signed in, but with the second
  // factor still pending.
  if (options.verifier ?? true) {
    await repository.envoyerCodeConnexion();
    // The code is taken from the e-mail captured by the test server, as the first standalone run
    // of six digits. A missing e-mail or code throws here, before any assertion.
    const code = /\b(\d{6})\b/.exec(server.ctx.mail.sink!.list(email)[0].text)![1];
    await repository.verifierCodeConnexion(code, false, 'Téléphone Android');
  }
  return { id, email, repository, doubleAuth, cacheLocal, prefs, journal, horsLigne };
}

describe('seDeconnecter', () => {
  it('withdraws the push token, empties the cached records, forgets the verified session, then ends this session only', async () => {
    const { id, email, repository, doubleAuth, cacheLocal, prefs, journal } = await entrer();
    // A second session for the same agent, opened by a separate client, to show later that
    // sign-out reaches this device only.
    const ailleurs = server.client();
    await ailleurs.auth.signInWithPassword({ email, password: MOT_DE_PASSE });
    // Read before sign-out, since the later checks look for this id in the database and in the
    // stored list of verified sessions.
    const session = doubleAuth.sessionCourante();
    expect(doubleAuth.verifiee).toBe(true);
    const token = `fcm-${numero}`;
    await server.db.query(`insert into public.appareils_push (user_id, token) values ($1, $2)`, [id, token]);
    // Setting the token on the repository is what makes sign-out withdraw it; the row inserted
    // above only gives the server something to remove.
    repository.dernierJetonPush = token;
    await cacheLocal.memoriserFiche({ id: 'c7', objet: 'Facture' }, 'courrier', 'c7', 'Facture', 'Arrivée');
    await cacheLocal.memoriserFiche({ id: 'd3', titre: 'Bail' }, 'document', 'd3', 'Bail', 'Contrat');
    const evenements: string[] = [];
    repository.session.ecouter((e) => void evenements.push(e));

    // Drops the entries left by signing in and caching, so that only sign-out's own steps remain.
    journal.length = 0;
    await repository.seDeconnecter();

    // Keeping `attente` in the filter means any write to or deletion of the pending queue would
    // show up as an extra step. `auth-token$` is anchored so that longer keys starting the same
    // way are left out.
    const etapes = journal.filter((l) => /retirer_appareil|logout|cartula\.(fiche|recents|2fa|attente)|auth-token$/.test(l));
    // The comparison covers order as well as content: the push token is withdrawn while the
    // session still exists, and the stored session goes last. `d3`, cached after `c7`, is removed
    // before it.
    expect(etapes).toEqual([
      'POST /rest/v1/rpc/retirer_appareil',
      'supprimer cartula.fiche.document.d3',
      'supprimer cartula.fiche.courrier.c7',
      'supprimer cartula.recents',
      'ecrire cartula.2fa.sessions',
      'POST /auth/v1/logout?scope=local',
      'supprimer sb-cartula-auth-token',
    ]);
    expect(await server.db.query('select token from public.appareils_push where user_id = $1', [id])).toEqual([]);
    expect(await server.db.query('select 1 from auth.sessions where id = $1', [session])).toEqual([]);
    expect(JSON.parse(prefs.contenu.get('cartula.2fa.sessions')!)).not.toContain(session);
    expect(prefs.contenu.get('cartula.attente')).toBe('[{"cle":"a1"}]');
    expect(repository.session.actuelle()).toBeNull();
    expect(doubleAuth.verifiee).toBe(false);
    expect(evenements).toEqual(['SIGNED_OUT']);
    // The same agent's session on another device is untouched.
    expect((await ailleurs.auth.getUser()).data.user?.id).toBe(id);
  }, 30_000);

  it('asks nothing of the push service when no token was registered in this run', async () => {
    const { repository, journal } = await entrer();
    journal.length = 0;
    await repository.seDeconnecter();
    // The logout request goes to `/auth/`, so an empty list means no database call was made at
    // all.
    expect(journal.filter((l) => l.includes('/rest/'))).toEqual([]);
    expect(repository.session.actuelle()).toBeNull();
  }, 30_000);

  it('ends signed out without network, and tells nobody about the failures', async () => {
    const { repository, doubleAuth, horsLigne } = await entrer();
    repository.dernierJetonPush = 'fcm-sans-reseau';
    // Cut only now, because signing in needs the server.
    horsLigne.actif = true;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await expect(repository.seDeconnecter()).resolves.toBeUndefined();
    expect(repository.session.actuelle()).toBeNull();
    expect(doubleAuth.verifiee).toBe(false);
  }, 30_000);
});

describe('changerMotDePasse', () => {
  it('replaces a temporary password: the next profile read no longer asks for one', async () => {
    const { repository } = await entrer({ provisoire: true });
    // Checked first, so that the `false` below is known to come from the password change.
    expect((await repository.monProfil())?.mdp_provisoire).toBe(true);
    await repository.changerMotDePasse('personnel-2025');
    expect((await repository.monProfil())?.mdp_provisoire).toBe(false);
  }, 30_000);

  // Each row gives a title, the options for `entrer`, the password to try and the expected error.
  // The first row reuses the sign-in password, which makes old and new identical.
  it.each([
    ['the same password', { provisoire: true }, MOT_DE_PASSE, new CartulaException('Le nouveau mot de passe doit être différent de l’ancien.')],
    ['a password the project’s rule finds too weak', { provisoire: true }, 'abc', new CartulaException('Changement impossible : Password should be at least 10 characters. Password should contain at least one character of each: abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ, 0123456789.')],
    ['a session the second factor has not verified', { provisoire: true, verifier: false }, 'personnel-2025', new CartulaException('Action non autorisée pour votre profil.')],
  ])('refuses %s with the agent’s text', async (_cas, options, motDePasse, attendue) => {
    const { repository } = await entrer(options);
    // Turns the rejection into a value to inspect. If the change were accepted, `e` would be
    // undefined and the class check would fail.
    const e = await repository.changerMotDePasse(motDePasse).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(CartulaException);
    expect((e as Error).message).toBe(attendue.message);
  }, 30_000);

  it('reports an unreachable server as a network failure, not a refusal', async () => {
    const { repository, horsLigne } = await entrer({ provisoire: true });
    horsLigne.actif = true;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Only the class is checked: it is what separates a lost connection from the refusals above,
    // which are `CartulaException`.
    await expect(repository.changerMotDePasse('personnel-2025')).rejects.toBeInstanceOf(ErreurReseau);
  }, 30_000);
});
