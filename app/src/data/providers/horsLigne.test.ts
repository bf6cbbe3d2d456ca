/*
 * Checks that the device-side queries work while the query client is told the network is gone.
 * Each test runs on an in-memory platform whose connectivity service is a fake: one variable holds
 * the answer to the first check, another the listener through which later values are pushed. The
 * client's own network flag is global to the library, so it is lowered before each test and raised
 * again after it.
 */
import { QueryClient, QueryObserver, onlineManager } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Connexion } from '../../services/connexion';
import { fichiersMemoire } from '../../services/fichiers';
import { CacheLocal } from '../../services/horsLigne';
import { remplacerPlateforme } from '../../services/plateforme';
import { preferencesMemoire } from '../../services/preferences';
import { cacheLocalProvider, connexionProvider, envoisEnAttenteProvider, recentsProvider } from './horsLigne';

/**
 * The listener now registered with the fake service, null before the stream subscribes and again
 * once it unsubscribes.
 */
let rappel: ((v: boolean) => void) | null;
let premier: () => Promise<boolean>;
const connexion: Connexion = {
  // Reads the variable at call time, so a test can replace the first answer after the platform is
  // installed.
  enLigne: () => premier(),
  ecouter(r) {
    rappel = r;
    return () => (rappel = null);
  },
};

let client: QueryClient;

beforeEach(() => {
  rappel = null;
  premier = async () => false;
  remplacerPlateforme({ preferences: preferencesMemoire(), connexion, fichiers: fichiersMemoire() });
  client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // The query client's own idea of the network: these providers must not wait for it.
  onlineManager.setOnline(false);
});

// The network flag and the platform outlive a test: left as they are, they would pause ordinary
// queries or serve this fake elsewhere.
afterEach(() => {
  client.clear();
  onlineManager.setOnline(true);
  remplacerPlateforme(null);
});

describe('offline providers', () => {
  it('read the cache while the query client believes the network is gone', async () => {
    const cache = await client.fetchQuery(cacheLocalProvider);
    expect(cache).toBe(await CacheLocal.instance());
    await cache.memoriserFiche({ id: 'd1' }, 'document', 'd1', 'Contrat', 'P-1 · Contrat');
    const envoi = await cache.mettreEnAttente(
      {
        sens: 'depart', objet: 'Réponse', expediteur: null, destinataire: 'Mairie', date_courrier: null, reference: null,
        type_courrier: null, mode_transmission: null, nb_pieces: null, urgence: 'urgente', confidentialite: 'public',
        resume: null, service_id: 3, courrier_origine_id: null,
      },
      null,
      null,
    );

    // With the default network mode this fetch would pause and the await would never end.
    expect(await client.fetchQuery(envoisEnAttenteProvider)).toEqual([envoi]);
    expect((await client.fetchQuery(recentsProvider)).map((e) => e.id)).toEqual(['d1']);

    await cache.retirerEnvoi(envoi.cle);
    // Follows the deletion as the application's own hooks do, so the next read answers the emptied
    // queue.
    await client.invalidateQueries({ queryKey: envoisEnAttenteProvider.queryKey });
    expect(await client.fetchQuery(envoisEnAttenteProvider)).toEqual([]);
  });

  it('follow the connectivity stream: unknown at first, then each value', async () => {
    // Holds the first check open, which makes the unknown state observable for as long as the test
    // needs.
    let repondre!: (v: boolean) => void;
    premier = () => new Promise((r) => (repondre = r));
    const observateur = new QueryObserver(client, connexionProvider);
    const vus = [observateur.getCurrentResult().data];
    // Records a result when its data differs from the last one seen, since the observer also
    // reports changes of status alone.
    const arreter = observateur.subscribe((r) => void (vus.at(-1) !== r.data && vus.push(r.data)));

    // Answering waits for the subscription, so that the later push has a listener to reach.
    await vi.waitFor(() => expect(rappel).not.toBeNull());
    repondre(false);
    await vi.waitFor(() => expect(observateur.getCurrentResult().data).toBe(false));
    rappel!(true);
    await vi.waitFor(() => expect(observateur.getCurrentResult().data).toBe(true));
    arreter();
    // The reducer's initial value of true must not show through: it would appear here before
    // false.
    expect(vus).toEqual([undefined, false, true]);
  });

  it('count the device on line when the first connectivity check fails', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // A rejected check must come out as true, not as a failed query: no retry would hide the
    // error, and fetchQuery would reject.
    premier = () => Promise.reject(new Error('service absent'));
    expect(await client.fetchQuery(connexionProvider)).toBe(true);
  });
});
