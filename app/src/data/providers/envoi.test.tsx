/*
 * Mounts the automatic sending hook in an empty component, over a real local cache and a query
 * client whose network state the tests write by hand. Letters are queued before mounting, because
 * the cache opening inside the mount helper is what starts the first run. Each test then moves the
 * network and reads two mocks: the repository's sending and the count told to the shell.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { act, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { creerQueryClient } from '../../app/queryClient';
import { fichiersNavigateur } from '../../services/fichiers';
import { CacheLocal } from '../../services/horsLigne';
import { preferencesNavigateur } from '../../services/preferences';
import { rendreAvec } from '../../test/rendu';
import type { ChampsEnAttente } from '../models/envoiEnAttente';
import { useEnvoiAutomatique } from './envoi';
import { cacheLocalProvider, connexionProvider } from './horsLigne';

const champs = { sens: 'arrivee', objet: 'Convocation', expediteur: 'Préfecture' } as ChampsEnAttente;

let cache: CacheLocal;
beforeEach(() => {
  localStorage.clear();
  // A new database factory and a cleared localStorage keep one test's letters out of the next.
  cache = CacheLocal.ouvrir(preferencesNavigateur(), fichiersNavigateur(new IDBFactory()));
});

function Coquille({ signaler }: { signaler: (n: number) => void }) {
  useEnvoiAutomatique(signaler);
  return null;
}

async function monter(enLigne: boolean) {
  // Answers the queue's length but removes nothing, so a second run would find the letter again
  // and show in the call count.
  const repo = { synchroniserEnvois: vi.fn(async () => (await cache.enAttente()).length) };
  const signaler = vi.fn();
  const queryClient = creerQueryClient();
  // Written before the first render: the hook takes an unknown state for on line.
  queryClient.setQueryData(connexionProvider.queryKey, enLigne);
  rendreAvec(repo, <Coquille signaler={signaler} />, queryClient);
  // The cache opens after the first render, as it does at start-up.
  await act(async () => void queryClient.setQueryData(cacheLocalProvider.queryKey, cache));
  const reseau = (v: boolean) => act(async () => void queryClient.setQueryData(connexionProvider.queryKey, v));
  return { repo, signaler, queryClient, reseau };
}

describe('the shell’s sending', () => {
  it('sends once the cache is open on line, and says how many went', async () => {
    await cache.mettreEnAttente(champs, null, null);
    const { repo, signaler } = await monter(true);
    await waitFor(() => expect(signaler).toHaveBeenCalledWith(1));
    expect(repo.synchroniserEnvois).toHaveBeenCalledTimes(1);
  });

  // The cache opening and the network's return each start a run. Both find no letter and answer 0
  // before reaching the repository, and a count of 0 is not signalled.
  it('sends nothing and says nothing for an empty queue', async () => {
    const { repo, signaler, reseau } = await monter(true);
    await reseau(false);
    await reseau(true);
    // An absence cannot be awaited by polling, which would pass at its first check, so the runs
    // get 20 ms to finish.
    await new Promise((r) => setTimeout(r, 20));
    expect(repo.synchroniserEnvois).not.toHaveBeenCalled();
    expect(signaler).not.toHaveBeenCalled();
  });

  it('off line waits for the network to come back, and sends once for it', async () => {
    await cache.mettreEnAttente(champs, null, null);
    const { repo, signaler, reseau } = await monter(false);
    await new Promise((r) => setTimeout(r, 20));
    expect(repo.synchroniserEnvois).not.toHaveBeenCalled();
    await reseau(true);
    await waitFor(() => expect(signaler).toHaveBeenCalledWith(1));
    // True written over true leaves the effect's dependencies unchanged, so no second run starts
    // and the count stays at 1.
    await reseau(true);
    expect(repo.synchroniserEnvois).toHaveBeenCalledTimes(1);
  });
});
