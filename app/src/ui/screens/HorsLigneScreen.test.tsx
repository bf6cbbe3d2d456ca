/*
 * Exercises the offline screen against a real local cache, with an in-memory IndexedDB and the
 * browser's local storage underneath. Each test first fills the cache with waiting letters or
 * recent records, then `afficher` renders the screen with that cache and a chosen connection state
 * already in the query client. Only the repository and the messages are fakes. Because the cache
 * is real, a deletion is checked in the storage itself as well as on the page.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { creerQueryClient } from '../../app/queryClient';
import type { ChampsEnAttente } from '../../data/models/envoiEnAttente';
import { cacheLocalProvider, connexionProvider } from '../../data/providers/horsLigne';
import { fichiersNavigateur, type Fichiers } from '../../services/fichiers';
import { CacheLocal } from '../../services/horsLigne';
import { preferencesNavigateur } from '../../services/preferences';
import { lireFichierLocal } from '../../services/stockageFichiers';
import { rendreAvec } from '../../test/rendu';
import { HorsLigneScreen } from './HorsLigneScreen';

const messages: string[] = [];
vi.mock('../components/common/messages', () => ({
  afficherMessage: (texte: string, o: { erreur?: boolean } = {}) => messages.push(`${o.erreur ? 'erreur' : 'message'} ${texte}`),
}));

/**
 * Only the correspondent that suits the direction is filled in, the other being null, so a
 * subtitle that reads the wrong one would show no name.
 */
const champs = (objet: string, sens: 'arrivee' | 'depart'): ChampsEnAttente => ({
  sens, objet, expediteur: sens === 'arrivee' ? 'Préfecture' : null, destinataire: sens === 'depart' ? 'Mairie' : null,
  date_courrier: null, reference: null, type_courrier: null, mode_transmission: null, nb_pieces: null, urgence: 'normale',
  confidentialite: 'restreint', resume: null, service_id: null, courrier_origine_id: null,
});

/**
 * Catches any other path and prints it, which lets a test see where a click led.
 */
function Ailleurs() {
  return <p>Ailleurs {useLocation().pathname}</p>;
}

let fichiers: Fichiers;
let cache: CacheLocal;

beforeEach(() => {
  messages.splice(0);
  // Preferences and files are both renewed for each test: this clears the first, and the new
  // IDBFactory below starts the second from an empty database.
  localStorage.clear();
  fichiers = fichiersNavigateur(new IDBFactory());
  // The clock is fixed at 7 March 2026, 9:30 local time (months count from 0), which is the "9:30"
  // the subtitles are searched for.
  cache = CacheLocal.ouvrir(preferencesNavigateur(), fichiers, { maintenant: () => new Date(2026, 2, 7, 9, 30) });
});

function afficher({ enLigne = true, envoyes = 0 }: { enLigne?: boolean; envoyes?: number } = {}) {
  const repo = { synchroniserEnvois: vi.fn(async () => envoyes), monProfil: vi.fn(async () => ({ id: 'u1', role: 'agent' })) };
  const queryClient = creerQueryClient();
  // Put under the providers' own keys before rendering, so that the screen works on the very cache
  // the test has filled.
  queryClient.setQueryData(cacheLocalProvider.queryKey, cache);
  // Sets the connection state directly, so no test depends on the network of the machine.
  queryClient.setQueryData(connexionProvider.queryKey, enLigne);
  const router = createMemoryRouter([{ path: '/hors-ligne', Component: HorsLigneScreen }, { path: '*', Component: Ailleurs }], {
    initialEntries: ['/hors-ligne'],
  });
  rendreAvec(repo, <RouterProvider router={router} />, queryClient);
  return repo;
}

/**
 * Goes from the subject up to its list item, so that buttons and subtitles are looked up in that
 * line alone.
 */
const ligne = (objet: string) => screen.getByText(objet).closest('li')!;

describe('HorsLigneScreen', () => {
  it('lists the agent’s waiting letters with their correspondent, time, scan and last error; sending waits for the network', async () => {
    await cache.mettreEnAttente(champs('Convocation', 'arrivee'), new Uint8Array([1]), 'scan.pdf');
    const depart = await cache.mettreEnAttente(champs('Réponse', 'depart'), null, null);
    await cache.noterErreur(depart.cle, 'Enregistrement impossible : Action non autorisée pour votre profil.');
    // The profile in use is u1, so this letter prepared by u2 must be neither listed nor counted:
    // the heading says 2 although three are stored.
    await cache.mettreEnAttente({ ...champs('Courrier d’un autre agent', 'arrivee'), prepare_par: 'u2' }, null, null);
    afficher({ enLigne: false });

    await screen.findByText('En attente d’envoi (2)');
    expect(screen.queryByText('Courrier d’un autre agent')).toBeNull();
    expect(screen.getByText(/^Pas de réseau : consultez les fiches récentes/)).toBeTruthy();
    expect(within(ligne('Convocation')).getByText(/^De Préfecture · préparé le .*9:30 · avec scan$/)).toBeTruthy();
    // The line break between subtitle and error adds no character, hence "9:30" directly followed
    // by "Dernière".
    expect(within(ligne('Réponse')).getByText(/^À Mairie · préparé le .*9:30Dernière tentative : Enregistrement impossible : Action non autorisée/)).toBeTruthy();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Envoyer maintenant' }).disabled).toBe(true);
  });

  it('on line with nothing waiting shows no button, and a recent record opens its screen', async () => {
    // One record of each type, so the path has to follow the type: the letter c1 leads to
    // "/courrier/c1".
    await cache.memoriserFiche({ id: 'c1' }, 'courrier', 'c1', 'Demande de stage', 'ARR-2026-0004 · de M. Diallo');
    await cache.memoriserFiche({ id: 'd1' }, 'document', 'd1', 'Contrat', 'QLM-210 · Contrat');
    afficher();

    await screen.findByText('Rien en attente.');
    expect(screen.getByText('En attente d’envoi (0)')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Envoyer maintenant' })).toBeNull();
    fireEvent.click(await screen.findByText('Demande de stage'));
    await screen.findByText('Ailleurs /courrier/c1');
  });

  it.each([
    [2, '2 courrier(s) envoyé(s).'],
    [0, 'Aucun envoi n’a pu être fait (réseau ?).'],
  ])('sending now with %i letters registered says so', async (envoyes, message) => {
    await cache.mettreEnAttente(champs('Convocation', 'arrivee'), null, null);
    const repo = afficher({ envoyes });
    fireEvent.click(await screen.findByRole('button', { name: 'Envoyer maintenant' }));
    await waitFor(() => expect(messages).toEqual([`message ${message}`]));
    // The click accounts for the single call: displaying the screen while connected sends nothing
    // by itself.
    expect(repo.synchroniserEnvois).toHaveBeenCalledTimes(1);
  });

  it('deletes a waiting letter and its scan only once confirmed', async () => {
    // Stored with a scan so that the end of the test can check that both parts go; `e.cle` is the
    // key of the entry and of its file.
    const e = await cache.mettreEnAttente(champs('Convocation', 'arrivee'), new Uint8Array([1]), 'scan.pdf');
    afficher();
    fireEvent.click(within(await waitFor(() => ligne('Convocation'))).getByRole('button', { name: 'Supprimer' }));
    expect(await screen.findByText('« Convocation » ne sera pas enregistré au registre.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Garder' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Read from the cache rather than the page, to show that "Garder" left the stored letter
    // alone.
    expect(await cache.enAttente()).toHaveLength(1);

    fireEvent.click(within(ligne('Convocation')).getByRole('button', { name: 'Supprimer' }));
    // The line and the dialog each have a "Supprimer" button, so the search is limited to the
    // dialog.
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Supprimer' }));
    await screen.findByText('Rien en attente.');
    expect(await cache.enAttente()).toEqual([]);
    // The scan is stored apart from the letter, so an empty queue would not prove that it was
    // removed.
    expect(await lireFichierLocal(e.cle, fichiers)).toBeNull();
  });
});
