/*
 * Runs the sending of queued letters over a real local cache, kept in localStorage and a fake
 * IndexedDB, while an in-memory register plays the backend. A test queues letters, plans a failure
 * for some of them, starts a run, then compares three things: what is left in the queue, what was
 * registered, and which calls were made in which order. The cache, its files and its clock are
 * rebuilt before each test. The last tests cover reading a stored letter back and telling a
 * refusal from a lost connection.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { AuthApiError, AuthRetryableFetchError, PostgrestError } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connexionNavigateur } from '../../services/connexion';
import { fichiersNavigateur, type Fichiers } from '../../services/fichiers';
import { CacheLocal } from '../../services/horsLigne';
import { remplacerPlateforme } from '../../services/plateforme';
import { preferencesNavigateur } from '../../services/preferences';
import { lireFichierLocal } from '../../services/stockageFichiers';
import { CartulaException } from '../models/cartulaException';
import { Courrier, type NouveauCourrier } from '../models/courrier';
import type { ChampsEnAttente } from '../models/envoiEnAttente';
import type { FichierEnvoye } from '../models/fichier';
import { courrierDepuisChamps, estRefus, synchroniserEnvois, unSeulEnvoi, type OperationsEnvoi } from './envoi';

/**
 * Builds a letter in its stored form, which differs from the model's: the date is text and the
 * urgency is 'tres_urgente', not 'tresUrgente'. Only the correspondent that fits the direction is
 * filled in, and the letter belongs to agent u1 unless a test overrides it.
 */
const champs = (objet: string, sens: 'arrivee' | 'depart' = 'arrivee'): ChampsEnAttente => ({
  sens, objet, expediteur: sens === 'arrivee' ? 'Préfecture' : null, destinataire: sens === 'depart' ? 'Mairie' : null,
  date_courrier: '2025-03-07', reference: null, type_courrier: 'Lettre', mode_transmission: null, nb_pieces: 2,
  urgence: 'tres_urgente', confidentialite: 'public', resume: null, service_id: null, courrier_origine_id: null, prepare_par: 'u1',
});

/**
 * 'refus' and 'reseau' fail before the letter is saved, 'reponsePerdue' after. The sender sees the
 * same TypeError for the last two, so it cannot tell whether the letter exists.
 */
type Panne = 'refus' | 'reseau' | 'reponsePerdue';

/**
 * A register as the backend keeps it: one letter per sending key, so that a second insert with
 * the same key answers the letter already there, as the repository does on the unique index.
 * `pannes` makes the next registration of a subject fail once.
 */
function registre() {
  // A Map keeps insertion order, so listing its keys also shows the order in which letters were
  // registered.
  const lettres = new Map<string, { champs: NouveauCourrier; fichier: FichierEnvoye | null }>();
  const pannes = new Map<string, Panne>();
  const stockage = new Map<string, Uint8Array>();
  const appels: string[] = [];
  let enCours = 0;
  // The highest number of registrations ever under way together; it goes above 1 if two runs
  // overlap.
  let auPlus = 0;
  const ops: OperationsEnvoi = {
    async envoyerFichier(octets, nom, cle) {
      appels.push(`fichier ${nom} ${cle}`);
      // The path depends on the name alone, so sending the same scan again overwrites it and
      // leaves one stored file.
      const chemin = `ab/${nom}`;
      stockage.set(chemin, octets);
      return { fichier_path: chemin, fichier_nom: nom, fichier_type: 'application/pdf', fichier_taille: octets.length, empreinte_sha256: 'ab' };
    },
    async enregistrerCourrier(c, fichier, { cleEnvoi }) {
      appels.push(`courrier ${c.objet} ${cleEnvoi}`);
      enCours++;
      auPlus = Math.max(auPlus, enCours);
      // This pause gives control back while the registration counts as under way. Without it the
      // counter would go up and down in one step, and overlapping runs would go unnoticed.
      await new Promise((r) => setTimeout(r, 1));
      enCours--;
      const panne = pannes.get(c.objet);
      // The failure is removed once read, so the next run of the same letter succeeds.
      pannes.delete(c.objet);
      if (panne === 'refus') throw new CartulaException('Enregistrement impossible : objet refusé');
      if (panne === 'reseau') throw new TypeError('Failed to fetch');
      // The first insert under a key wins; a repeat changes nothing and is still answered
      // normally.
      if (!lettres.has(cleEnvoi)) lettres.set(cleEnvoi, { champs: c, fichier });
      if (panne === 'reponsePerdue') throw new TypeError('Failed to fetch');
      return Courrier.fromMap({ id: `id-${cleEnvoi}`, objet: c.objet, numero: `ARR-2026-${String(lettres.size).padStart(4, '0')}` });
    },
    async abandonnerFichier(f) {
      appels.push(`abandon ${f.fichier_nom}`);
      stockage.delete(f.fichier_path);
    },
  };
  // The maximum is returned through a function because a plain number would be copied now, while
  // it is still 0.
  return { ops, lettres, pannes, stockage, appels, concurrence: () => auPlus };
}

const PDF = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d]);
let fichiers: Fichiers;
let cache: CacheLocal;
let heure: number;

beforeEach(() => {
  localStorage.clear();
  // A new factory starts with no databases, so scans from an earlier test cannot be found.
  fichiers = fichiersNavigateur(new IDBFactory());
  const preferences = preferencesNavigateur();
  remplacerPlateforme({ preferences, fichiers, connexion: connexionNavigateur() });
  heure = Date.UTC(2026, 2, 7, 9);
  // The clock moves on one second at each reading, so two readings never give the same instant.
  cache = CacheLocal.ouvrir(preferences, fichiers, { maintenant: () => new Date((heure += 1000)) });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  remplacerPlateforme(null);
  vi.restoreAllMocks();
});

/**
 * Reduces the queue to pairs of subject and error; a null error means that no failure was recorded
 * for the letter.
 */
const objets = async () => (await cache.enAttente()).map((e) => [e.champs.objet, e.erreur]);

describe('sending the queue', () => {
  it('registers each letter with its scan under its own key, and a refused one stays with its error while the others go', async () => {
    const b = registre();
    const a = await cache.mettreEnAttente(champs('Convocation'), PDF, 'scan_1.pdf');
    const r = await cache.mettreEnAttente(champs('Refusée'), PDF, 'scan_2.pdf');
    const c = await cache.mettreEnAttente(champs('Réponse', 'depart'), null, null);
    // The refused letter is the middle one, so the success of the third proves that the run goes
    // on past a refusal.
    b.pannes.set('Refusée', 'refus');

    expect(await synchroniserEnvois(b.ops, cache, 'u1')).toBe(2);
    expect(await objets()).toEqual([['Refusée', 'Enregistrement impossible : objet refusé']]);
    expect([...b.lettres.keys()]).toEqual([a.cle, c.cle]);
    // The stored text '2025-03-07' is read as a local date and the urgency is turned into the
    // model's spelling before the letter reaches the backend.
    expect(b.lettres.get(a.cle)).toMatchObject({ champs: { objet: 'Convocation', urgence: 'tresUrgente', date_courrier: new Date(2025, 2, 7) }, fichier: { fichier_nom: 'scan_1.pdf' } });
    expect(b.lettres.get(c.cle)?.fichier).toBeNull();
    // The refused letter's upload is thrown away; the sent letters' scans leave the device, the refused one's stays.
    expect(b.appels).toContain('abandon scan_2.pdf');
    expect(await lireFichierLocal(a.cle, fichiers)).toBeNull();
    expect(await lireFichierLocal(r.cle, fichiers)).toEqual(PDF);
  });

  it('stops at a network failure: the entry being sent carries it, the next ones are not tried, the scan is kept', async () => {
    const b = registre();
    const premiere = await cache.mettreEnAttente(champs('Première'), PDF, 'scan.pdf');
    await cache.mettreEnAttente(champs('Seconde'), null, null);
    b.pannes.set('Première', 'reseau');

    expect(await synchroniserEnvois(b.ops, cache, 'u1')).toBe(0);
    expect(await objets()).toEqual([['Première', 'Failed to fetch'], ['Seconde', null]]);
    // 'Seconde' appears in no call: without a connection the run ends at once, and its error stays
    // null.
    expect(b.appels).toEqual([`fichier scan.pdf ${premiere.cle}`, `courrier Première ${premiere.cle}`]);
    // The upload is not abandoned here, unlike after a refusal, because a network error does not
    // say whether the letter that refers to it was registered.
    expect(b.stockage.size).toBe(1);
    expect(await lireFichierLocal(premiere.cle, fichiers)).toEqual(PDF);
  });

  it('after a lost answer, the next run finds the letter already registered: one letter, its scan never thrown away', async () => {
    const b = registre();
    const e = await cache.mettreEnAttente(champs('Perdue'), PDF, 'scan.pdf');
    b.pannes.set('Perdue', 'reponsePerdue');

    expect(await synchroniserEnvois(b.ops, cache, 'u1')).toBe(0);
    expect(await objets()).toEqual([['Perdue', 'Failed to fetch']]);
    expect(await synchroniserEnvois(b.ops, cache, 'u1')).toBe(1);

    expect(await cache.enAttente()).toEqual([]);
    expect(b.lettres.size).toBe(1);
    // Both attempts carry the same key, which is what lets the register recognise the letter
    // instead of creating a second one.
    expect(b.appels.filter((x) => x.startsWith('courrier'))).toEqual([`courrier Perdue ${e.cle}`, `courrier Perdue ${e.cle}`]);
    expect(b.appels.some((x) => x.startsWith('abandon'))).toBe(false);
    expect(b.stockage.size).toBe(1);
  });

  it('sends only the signed-in agent’s letters: another agent’s waits, untouched, for that agent', async () => {
    const b = registre();
    await cache.mettreEnAttente({ ...champs('De Awa'), prepare_par: 'u2' }, null, null);
    // A letter that names no agent is sent by whoever is signed in: the run for u1 sends this one
    // and leaves the one prepared by u2.
    const { prepare_par: _p, ...sansAgent } = champs('Sans agent');
    await cache.mettreEnAttente(sansAgent, null, null);

    expect(await synchroniserEnvois(b.ops, cache, 'u1')).toBe(1);
    expect(await objets()).toEqual([['De Awa', null]]);
    expect(await synchroniserEnvois(b.ops, cache, 'u2')).toBe(1);
    expect(await cache.enAttente()).toEqual([]);
  });

  it('runs one sending at a time: a second call joins the run under way, and an entry deleted meanwhile is not sent', async () => {
    const b = registre();
    await cache.mettreEnAttente(champs('Un'), null, null);
    const deux = await cache.mettreEnAttente(champs('Deux'), null, null);
    const synchroniser = unSeulEnvoi(() => synchroniserEnvois(b.ops, cache, 'u1'));

    const premier = synchroniser();
    // Called before the first run has finished, so it must share that run's result; both promises
    // give 1.
    const second = synchroniser();
    // The second letter is withdrawn while the run is already under way, so the run has to notice
    // that it is gone before sending it.
    await cache.retirerEnvoi(deux.cle);
    expect(await Promise.all([premier, second])).toEqual([1, 1]);
    expect(b.appels).toEqual([expect.stringMatching(/^courrier Un /)]);
    expect(b.concurrence()).toBe(1);

    // Once a run is over, the next call must start a new one and not repeat the old answer;
    // otherwise this letter would stay in the queue.
    await cache.mettreEnAttente(champs('Trois'), null, null);
    expect(await synchroniser()).toBe(1);
  });
});

describe('the queued letter read back', () => {
  it('takes each field’s fallback for a missing or unknown value', () => {
    // Unknown values fall back without an error: 'sortant' gives 'arrivee', and 'tresUrgente'
    // gives 'normale' because it is not the stored spelling. An unknown confidentiality becomes
    // 'restreint' and not 'public'. The count 2.7 is cut to 2, and the text '4' is not converted
    // to a service number.
    expect(courrierDepuisChamps({ sens: 'sortant', urgence: 'tresUrgente', confidentialite: 'secret', nb_pieces: 2.7, service_id: '4', date_courrier: null })).toEqual({
      sens: 'arrivee', objet: '', expediteur: null, destinataire: null, date_courrier: null, reference: null, type_courrier: null,
      mode_transmission: null, nb_pieces: 2, urgence: 'normale', confidentialite: 'restreint', resume: null, service_id: null,
      courrier_origine_id: null,
    });
    expect(courrierDepuisChamps({ ...champs('Réponse', 'depart') })).toMatchObject({ sens: 'depart', destinataire: 'Mairie', urgence: 'tresUrgente', confidentialite: 'public' });
  });

  // The answer decides whether a run records the error and goes on or stops.
  // AuthRetryableFetchError is itself an authentication error in the library, so checking for that
  // family alone would take a lost connection for a refusal.
  it.each([
    ['a refusal of the rules', new PostgrestError({ message: 'refusé', details: '', hint: '', code: '42501' }), true],
    ['a refusal worded by the repository', new CartulaException('Ce fichier a déjà été importé.'), true],
    ['an authentication refusal', new AuthApiError('Invalid Refresh Token', 400, 'refresh_token_not_found'), true],
    ['an authentication call without network', new AuthRetryableFetchError('Failed to fetch', 0), false],
    ['a request without network', new TypeError('Failed to fetch'), false],
  ])('%s is a refusal: %s', (_cas, e, refus) => expect(estRefus(e)).toBe(refus));
});
