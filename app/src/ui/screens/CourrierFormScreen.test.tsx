/*
 * Drives the mail form through its route as a user would, against a repository of mocks and a real
 * local cache on an in-memory IndexedDB. `afficher` seeds the query cache with that local cache
 * and the network state, then renders the form beside a catch-all route that prints the path
 * reached. The tests fill fields or choose a scan, save, and check three outcomes: the calls
 * received by the repository, the messages recorded and what the offline queue holds. Changing the
 * network state in the query cache during a test plays a connection that drops.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { creerQueryClient } from '../../app/queryClient';
import { Courrier } from '../../data/models/courrier';
import { PropositionIA, type FichierEnvoye } from '../../data/models/fichier';
import type { Profil, RoleAgent } from '../../data/models/profil';
import { cacheLocalProvider, connexionProvider } from '../../data/providers/horsLigne';
import { fichiersNavigateur, type Fichiers } from '../../services/fichiers';
import { CacheLocal } from '../../services/horsLigne';
import { preferencesNavigateur } from '../../services/preferences';
import { lireFichierLocal } from '../../services/stockageFichiers';
import { rendreAvec } from '../../test/rendu';
import { LocalisationDates } from '../components/LocalisationDates';
import { CourrierFormRoute } from './CourrierFormScreen';

/**
 * Collects what the screen would have announced, in order. Vitest hoists `vi.mock` above the
 * imports, which works here because the factory touches this array only when `afficherMessage` is
 * called, long after it is initialised.
 */
const messages: string[] = [];
vi.mock('../components/common/messages', () => ({
  afficherMessage: (texte: string, o: { erreur?: boolean } = {}) => messages.push(`${o.erreur ? 'erreur' : 'message'} ${texte}`),
}));

/**
 * What the upload answers for a file of that name. The size of 8 matches the bytes in `OCTETS`,
 * and the digest has the 64 hexadecimal characters of a SHA-256.
 */
const envoye = (nom: string): FichierEnvoye => ({
  fichier_path: `ab/abababababababab_${nom}`, fichier_nom: nom, fichier_type: 'application/pdf', fichier_taille: 8, empreinte_sha256: 'ab'.repeat(32),
});

/**
 * Stands for every other page: the printed path lets a test wait for the navigation and check its
 * target at once.
 */
function Ailleurs() {
  return <p>Ailleurs {useLocation().pathname}</p>;
}

let fichiers: Fichiers;
let cache: CacheLocal;

// `splice` empties the array in place, since the mock keeps pushing to that same one. A new
// `IDBFactory` starts with no database, so files kept by one test cannot be found by the next.
// `fichiers` must be built before the cache that is opened on it.
beforeEach(() => {
  messages.splice(0);
  localStorage.clear();
  fichiers = fichiersNavigateur(new IDBFactory());
  cache = CacheLocal.ouvrir(preferencesNavigateur(), fichiers);
});

/**
 * Renders the form for a given role, network state and address, by default an agent online on an
 * incoming letter. Returns the mocks for checking calls, and the query client so that a test can
 * change the network state later.
 */
function afficher({ role = 'agent', enLigne = true, adresse = '/courrier/nouveau?sens=arrivee' }: { role?: RoleAgent; enLigne?: boolean; adresse?: string } = {}) {
  const profil: Profil = { id: 'u1', nom_complet: 'Awa Koné', role, service_id: 5, service_nom: 'Rédaction', mdp_provisoire: false };
  const repo = {
    monProfil: vi.fn(async () => profil),
    services: vi.fn(async () => [{ id: 3, nom: 'Direction' }, { id: 5, nom: 'Rédaction' }]),
    planClassement: vi.fn(async () => ({ fonctions: [], rubriques: [] })),
    courrier: vi.fn(async () => Courrier.fromMap({ id: 'c1', numero: 'ARR-2026-0004', objet: 'Demande de stage', expediteur: 'M. Diallo', service_id: 3 })),
    envoyerFichier: vi.fn(async (_o: Uint8Array, nom: string) => envoye(nom)),
    abandonnerFichier: vi.fn(async () => {}),
    analyser: vi.fn(async () => PropositionIA.fromMap({ rubrique_code: '210', titre: 'Invitation au salon', emetteur: 'Salon du livre', resume: 'Un salon.' })),
    enregistrerCourrier: vi.fn(async () => Courrier.fromMap({ id: 'c9', numero: 'ARR-2026-0012' })),
  };
  const queryClient = creerQueryClient();
  // Both entries are seeded before rendering, so the form finds the test's own cache and the
  // chosen network state from its first render.
  queryClient.setQueryData(cacheLocalProvider.queryKey, cache);
  queryClient.setQueryData(connexionProvider.queryKey, enLigne);
  const router = createMemoryRouter(
    [
      { path: '/courrier/nouveau', element: <LocalisationDates><CourrierFormRoute /></LocalisationDates> },
      { path: '*', Component: Ailleurs },
    ],
    { initialEntries: [adresse] },
  );
  rendreAvec(repo, <RouterProvider router={router} />, queryClient);
  return { repo, queryClient };
}

const OCTETS = new TextEncoder().encode('%PDF-1.4');
/**
 * Sets the file straight on the input, found by its test id, so no file picker is involved. Each
 * scan has the same 8 bytes; only the name varies.
 */
const choisir = (nom = 'scan.pdf') => fireEvent.change(screen.getByTestId('choix-fichier'), { target: { files: [new File([OCTETS], nom)] } });
const remplir = (libelle: string, valeur: string) => fireEvent.change(screen.getByLabelText(libelle), { target: { value: valeur } });

describe('CourrierFormScreen', () => {
  it('a reader sees only that the profile may not register mail', async () => {
    afficher({ role: 'lecteur' });
    // Waiting for the refusal first matters: before the profile has loaded, the form would be
    // absent for any role and the next check would prove nothing.
    await screen.findByText('Votre profil ne permet pas d’enregistrer du courrier.');
    expect(screen.queryByText('Fiche du courrier')).toBeNull();
  });

  it('refuses a record without its correspondent and subject, with the messages of the direction', async () => {
    const { repo } = afficher();
    // Switching the direction is what makes the correspondent a "destinataire" in the expected
    // message and heading, where an incoming letter has an "expéditeur".
    fireEvent.click(await screen.findByRole('button', { name: 'Départ' }));
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer au registre' }));
    expect(await screen.findByText('Indiquez le destinataire')).toBeTruthy();
    expect(screen.getByText('L’objet est obligatoire')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Enregistrer un courrier départ' })).toBeTruthy();
    expect(repo.enregistrerCourrier).not.toHaveBeenCalled();
  });

  it('sends and reads the scan, then registers the letter with it under the form’s own key and opens it', async () => {
    const { repo } = afficher();
    await screen.findByText('Fiche du courrier');
    choisir();
    // The reading arrives after the upload, so the test waits for its title in the field; saving
    // earlier would submit an empty subject. The proposal's `emetteur` fills the correspondent,
    // and its `resume` is displayed.
    await waitFor(() => expect(screen.getByLabelText<HTMLInputElement>('Objet *').value).toBe('Invitation au salon'));
    expect(screen.getByLabelText<HTMLInputElement>('Expéditeur *').value).toBe('Salon du livre');
    expect(screen.getByText('Résumé : Un salon.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer au registre' }));

    await screen.findByText('Ailleurs /courrier/c9');
    expect(messages).toEqual(['message Courrier enregistré sous le n° ARR-2026-0012.']);
    // The mock is declared without parameters, so its calls are typed as empty tuples; hence the
    // cast through `unknown`.
    const [champs, fichier, options] = repo.enregistrerCourrier.mock.calls[0] as unknown as [Record<string, unknown>, FichierEnvoye, { cleEnvoi: string }];
    // The service stays null although the profile belongs to service 5: the agent's own service is
    // not put on an incoming letter.
    expect(champs).toMatchObject({ sens: 'arrivee', objet: 'Invitation au salon', expediteur: 'Salon du livre', service_id: null, courrier_origine_id: null });
    expect(fichier).toEqual(envoye('scan.pdf'));
    expect(options.cleEnvoi).toMatch(/^\d+$/);
    expect(repo.abandonnerFichier).not.toHaveBeenCalled();
  });

  it('without network keeps the scan on the device, neither sent nor read, and queues the letter with it', async () => {
    const { repo } = afficher({ enLigne: false });
    await screen.findByText('Fiche du courrier');
    choisir('lettre.pdf');
    // "8 o" is the length of `OCTETS`, and the text confirms the scan was kept before the form is
    // saved.
    expect(await screen.findByText('8 o · conservé sur l’appareil (pas de réseau)')).toBeTruthy();
    remplir('Expéditeur *', 'Préfecture');
    remplir('Objet *', 'Convocation');
    fireEvent.click(screen.getByRole('button', { name: 'Mettre en attente (hors connexion)' }));

    await screen.findByText('Ailleurs /hors-ligne');
    expect(messages).toEqual(['message Pas de réseau : courrier mis en attente. Il sera enregistré automatiquement au retour du réseau.']);
    const [entree] = await cache.enAttente();
    expect(entree).toMatchObject({ nom_fichier: 'lettre.pdf', champs: { sens: 'arrivee', objet: 'Convocation', expediteur: 'Préfecture' } });
    // The queue entry's key is also the key of the stored file. If no file were found, the empty
    // array would fail against the 8 expected bytes. Both sides become plain arrays so that only
    // the byte values are compared.
    expect(Array.from((await lireFichierLocal(entree.cle, fichiers)) ?? [])).toEqual(Array.from(OCTETS));
    expect(repo.envoyerFichier).not.toHaveBeenCalled();
    expect(repo.analyser).not.toHaveBeenCalled();
  });

  it('when the network drops between the upload and the save, the queued letter keeps its scan', async () => {
    const { repo, queryClient } = afficher();
    await screen.findByText('Fiche du courrier');
    choisir();
    await waitFor(() => expect(repo.analyser).toHaveBeenCalled());
    // The call to `analyser` only shows that the reading began. The summary on screen shows that
    // it ended and filled the subject, which must happen before the network goes.
    await screen.findByText('Résumé : Un salon.');
    // The form reads the network state from this query, so the new value renames the save button,
    // and the `findByRole` below waits for that label.
    act(() => void queryClient.setQueryData(connexionProvider.queryKey, false));
    fireEvent.click(await screen.findByRole('button', { name: 'Mettre en attente (hors connexion)' }));

    await screen.findByText('Ailleurs /hors-ligne');
    const [entree] = await cache.enAttente();
    expect(entree).toMatchObject({ nom_fichier: 'scan.pdf', champs: { objet: 'Invitation au salon' } });
    // The scan was already uploaded, yet its bytes must also be on the device for the queued
    // letter. The uploaded copy is not abandoned either, as the last check verifies.
    expect(Array.from((await lireFichierLocal(entree.cle, fichiers)) ?? [])).toEqual(Array.from(OCTETS));
    expect(repo.enregistrerCourrier).not.toHaveBeenCalled();
    expect(repo.abandonnerFichier).not.toHaveBeenCalled();
  });

  it('a save whose answer was lost, queued after, goes under the same key: the letter it may have registered is found, not doubled', async () => {
    const { repo, queryClient } = afficher();
    // Only the first save fails, with the kind of error `fetch` raises when the network breaks.
    // The client cannot tell from it whether the server registered the letter.
    repo.enregistrerCourrier.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await screen.findByText('Fiche du courrier');
    remplir('Expéditeur *', 'Préfecture');
    remplir('Objet *', 'Convocation');
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer au registre' }));
    await waitFor(() => expect(messages).toEqual(['erreur Erreur inattendue : Failed to fetch']));
    act(() => void queryClient.setQueryData(connexionProvider.queryKey, false));
    fireEvent.click(await screen.findByRole('button', { name: 'Mettre en attente (hors connexion)' }));

    await screen.findByText('Ailleurs /hors-ligne');
    const [, , options] = repo.enregistrerCourrier.mock.calls[0] as unknown as [unknown, unknown, { cleEnvoi: string }];
    // Comparing the whole list proves two things: a single entry was queued, and it carries the
    // key of the failed call. A new key per attempt would break this.
    expect((await cache.enAttente()).map((e) => e.cle)).toEqual([options.cleEnvoi]);
  });

  it('a reply starts from the answered letter and keeps its subject after the reading', async () => {
    const { repo } = afficher({ adresse: '/courrier/nouveau?sens=arrivee&origine=c1' });
    await screen.findByText('Réponse au courrier ARR-2026-0004 — Demande de stage. À l’enregistrement, le courrier d’origine sera marqué comme traité.');
    expect(screen.queryByRole('button', { name: 'Arrivée' })).toBeNull();
    // The address says `sens=arrivee`, yet the form asks for a "Destinataire": a reply to an
    // incoming letter goes out, addressed to its sender. The direction buttons are absent, so it
    // cannot be switched.
    expect(screen.getByLabelText<HTMLInputElement>('Destinataire *').value).toBe('M. Diallo');
    choisir();
    await waitFor(() => expect(repo.analyser).toHaveBeenCalled());
    await screen.findByText('Résumé : Un salon.');
    // The reading proposed "Invitation au salon", but a subject already filled in wins; in the
    // earlier scan test the field was empty and took the proposal. Service 3 likewise comes from
    // the answered letter, not from the profile's 5, and is a string because a select's value is
    // text.
    expect(screen.getByLabelText<HTMLInputElement>('Objet *').value).toBe('Réponse : Demande de stage');
    expect(screen.getByLabelText<HTMLSelectElement>('Service émetteur').value).toBe('3');
  });
});
