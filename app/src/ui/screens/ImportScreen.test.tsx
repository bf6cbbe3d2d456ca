/*
 * Follows the import of a document from the chosen or scanned file to its archiving, with a fake
 * repository and a router that prints the page reached. `afficher` renders the form for a role,
 * with replaceable repository methods and an optional query client, and `choisir` simulates
 * picking a file. The tests watch two things above all: which values the analysis, the heading and
 * the role leave in the form, and what becomes of the uploaded file. An upload that is not
 * archived must be given up exactly once, whether it is replaced, cancelled or finished too late.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CartulaException } from '../../data/models/cartulaException';
import type { FichierEnvoye } from '../../data/models/fichier';
import { PlanClassement } from '../../data/models/plan';
import { PropositionIA } from '../../data/models/fichier';
import type { Profil, RoleAgent } from '../../data/models/profil';
import type { CartulaRepository } from '../../data/providers/repository';
import { creerQueryClient } from '../../app/queryClient';
import { connexionProvider } from '../../data/providers/horsLigne';
import { remplacerNumeriseur } from '../../services/numerisation';
import { rendreAvec } from '../../test/rendu';
import { LocalisationDates } from '../components/LocalisationDates';
import { ImportScreen } from './ImportScreen';

/**
 * Messages shown during the current test, each with its kind in front, so that order, kind and
 * text are compared together.
 */
const messages: string[] = [];
// Hoisted above the imports by Vitest. The factory may refer to `messages` because the array is
// touched only when a message is shown.
vi.mock('../components/common/messages', () => ({
  afficherMessage: (texte: string, o: { erreur?: boolean } = {}) => messages.push(`${o.erreur ? 'erreur' : 'message'} ${texte}`),
}));
// `void` discards the array returned by `splice`: Vitest looks at what a hook returns, and runs a
// returned function as cleanup.
beforeEach(() => void messages.splice(0));
// The scanner is replaced for the whole module, not for one rendering, so it has to be put back
// after each test.
afterEach(() => remplacerNumeriseur(null));

/**
 * 420 and 410 have opposite defaults (confidential, 30 years, kept for good, against public and 5
 * years), so a change of heading is visible in the form. 110 has no defaults at all.
 */
const PLAN = PlanClassement.fromMaps(
  [{ code: '400', libelle: 'Production éditoriale' }, { code: '100', libelle: 'Direction' }],
  [
    { code: '420', fonction_code: '400', libelle: 'Sources', confidentialite_defaut: 'confidentiel', duree_conservation_ans: 30, sort_final: 'C' },
    { code: '410', fonction_code: '400', libelle: 'Dépêches', confidentialite_defaut: 'public', duree_conservation_ans: 5, exemples: 'Fils AFP' },
    { code: '110', fonction_code: '100', libelle: 'Conseil' },
  ],
);

/**
 * Used both for what the fake upload returns and for what the tests expect, so the two are equal
 * by value. The size of 2048 is what the page shows as "2 Ko", and the digest has 64 hexadecimal
 * characters, the length of a SHA-256.
 */
const envoye = (nom: string, type: string): FichierEnvoye => ({
  fichier_path: `ab/abababababababab_${nom}`, fichier_nom: nom, fichier_type: type, fichier_taille: 2048, empreinte_sha256: 'ab'.repeat(32),
});

function Ailleurs() {
  return <p>Ailleurs {useLocation().pathname}</p>;
}

function afficher(
  role: RoleAgent = 'archiviste',
  surcharges: Partial<Record<keyof CartulaRepository, unknown>> = {},
  queryClient = creerQueryClient(),
) {
  // Service 5 belongs to the agent and is the one expected on the archived document, though the
  // list of services offers 3 first.
  const profil: Profil = { id: 'u1', nom_complet: 'Thomas Guérin', role, service_id: 5, service_nom: 'Archives', mdp_provisoire: false };
  // The fake upload derives the type from the extension: ".pdf" gives "application/pdf", anything
  // else a generic type. The proposal contains the alternative "999", absent from PLAN, to check
  // that an unknown heading is not offered.
  const repo = {
    monProfil: vi.fn(async () => profil),
    services: vi.fn(async () => [{ id: 3, nom: 'Rédaction' }, { id: 5, nom: 'Archives' }]),
    planClassement: vi.fn(async () => PLAN),
    envoyerFichier: vi.fn(async (_o: Uint8Array, nom: string) => envoye(nom, nom.endsWith('.pdf') ? 'application/pdf' : 'application/octet-stream')),
    abandonnerFichier: vi.fn(async () => {}),
    analyser: vi.fn(async () =>
      PropositionIA.fromMap({
        rubrique_code: '420', alternatives: ['999', '410'], confiance: 0.86, titre: 'Carnet de sources', mots_cles: ['sources', 'nord'],
        province: 'Province des Îles', confidentialite: 'confidentiel', resume: 'Un carnet.', nb_pages: 3,
      })),
    archiver: vi.fn(async () => 'd9'),
    ...surcharges,
  } as unknown as CartulaRepository & Record<'envoyerFichier' | 'abandonnerFichier' | 'analyser' | 'archiver', ReturnType<typeof vi.fn>>;
  // The import page is wrapped in LocalisationDates, which its date fields need; the second route
  // receives any other path.
  const router = createMemoryRouter(
    [
      { path: '/importer', element: <LocalisationDates><ImportScreen /></LocalisationDates> },
      { path: '*', Component: Ailleurs },
    ],
    { initialEntries: ['/importer'] },
  );
  rendreAvec(repo, <RouterProvider router={router} />, queryClient);
  return { repo, router };
}

/**
 * The content starts like a PDF whatever the name, so in these tests it is the name that makes the
 * difference between files. The input is found by test id, without going through the visible drop
 * area.
 */
const choisir = (nom: string) =>
  fireEvent.change(screen.getByTestId('choix-fichier'), { target: { files: [new File(['%PDF-1.4'], nom)] } });
const champ = (libelle: string | RegExp) => screen.getByLabelText<HTMLInputElement>(libelle);

describe('ImportScreen', () => {
  it('a reader sees only that the profile may not archive', async () => {
    afficher('lecteur');
    await screen.findByText('Votre profil ne permet pas d’archiver des documents.');
    // The form is not merely disabled for a reader: its title is absent.
    expect(screen.queryByText('Importer un document')).toBeNull();
  });

  it('sends a PDF, applies the analysis, and archives what the form shows at the level the role allows', async () => {
    const { repo, router } = afficher();
    await screen.findByText('Cliquez pour choisir un fichier');
    choisir('Carnet_sources-2025.pdf');
    const bandeau = await screen.findByRole('region', { name: 'Proposition de l’IA' });
    // The first argument of the call is the bytes, the second the name, which must arrive
    // unaltered.
    expect(repo.envoyerFichier.mock.calls[0][1]).toBe('Carnet_sources-2025.pdf');
    // The analysis receives the upload's result, so it can start only after the upload has
    // succeeded.
    expect(repo.analyser).toHaveBeenCalledWith(envoye('Carnet_sources-2025.pdf', 'application/pdf'));
    expect(within(bandeau).getByText('86 %')).toBeTruthy();
    expect(within(bandeau).getByText('Fiche pré-remplie par l’IA — vérifiez puis validez')).toBeTruthy();
    // The proposed heading comes first and is pressed, followed by the known alternative; "999"
    // has disappeared.
    expect(within(bandeau).getAllByRole('button').map((b) => [b.textContent, b.getAttribute('aria-pressed')])).toEqual([
      ['420 · Sources', 'true'],
      ['410 · Dépêches', 'false'],
    ]);
    expect(screen.getByText('Carnet_sources-2025.pdf')).toBeTruthy();
    expect(screen.getByText('2 Ko · cliquez pour changer')).toBeTruthy();
    expect(champ('Titre *').value).toBe('Carnet de sources');
    expect(champ('Rubrique du plan de classement *').value).toBe('420');
    // Comes from the heading, not from the analysis: 420 has 30 years, and its disposition "C"
    // reads "Conservation définitive".
    expect(screen.getByText('Conservation : 30 ans · Conservation définitive')).toBeTruthy();
    expect(champ('Province (bureaux provinciaux)').value).toBe('Province des Îles');
    // The analysis proposed "confidentiel", which an archivist may not set, so that level is
    // disabled and the form falls back to "Restreint". The archived document must carry this same
    // level.
    expect(screen.getByRole('button', { name: 'Confidentiel' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: 'Restreint' }).getAttribute('aria-pressed')).toBe('true');

    // Blanks are trimmed and empty parts dropped: "budget ,, 2025," becomes ["budget", "2025"],
    // replacing the keywords that were proposed.
    fireEvent.change(champ('Mots-clés (séparés par des virgules)'), { target: { value: 'budget ,, 2025,' } });
    fireEvent.click(screen.getByRole('button', { name: 'Valider et archiver' }));
    await screen.findByText('Ailleurs /document/d9');
    // `objectContaining` checks only the fields listed, so others may be present in the call.
    expect(repo.archiver).toHaveBeenCalledWith(expect.objectContaining({
      rubrique_code: '420', titre: 'Carnet de sources', confidentialite: 'restreint', mots_cles: ['budget', '2025'], service_id: 5,
      province: 'Province des Îles', nb_pages: 3, fichier: envoye('Carnet_sources-2025.pdf', 'application/pdf'),
    }));
    expect(messages).toEqual(['message Document archivé.']);
    expect(router.state.location.pathname).toBe('/document/d9');
    // Once archived, the file belongs to the document; leaving the form must not give it up.
    expect(repo.abandonnerFichier).not.toHaveBeenCalled();
  });

  it('a banner chip keeps the chosen level, the list drops it; a hesitant proposal is amber', async () => {
    // Rendered as "dg", for whom the confidential level is open, so the change of level further
    // down is not masked by the limit seen for the archivist. A confidence of 0.69 is shown as
    // hesitant, while 0.86 was not.
    const { repo } = afficher('dg', {
      analyser: vi.fn(async () => PropositionIA.fromMap({ rubrique_code: '410', alternatives: ['420'], confiance: 0.69, confidentialite: 'public' })),
    });
    await screen.findByText('Cliquez pour choisir un fichier');
    choisir('note.pdf');
    await screen.findByText('L’IA hésite : choisissez la bonne rubrique ci-dessous');
    expect(screen.getByText('69 %')).toBeTruthy();
    // Choosing through the banner keeps the level "Public" from the proposal, although 420 is
    // confidential by default.
    fireEvent.click(screen.getByRole('button', { name: '420 · Sources' }));
    expect(screen.getByRole('button', { name: 'Public' }).getAttribute('aria-pressed')).toBe('true');
    // Choosing the same heading through the list applies its default level instead.
    fireEvent.change(champ('Rubrique du plan de classement *'), { target: { value: '420' } });
    expect(screen.getByRole('button', { name: 'Confidentiel' }).getAttribute('aria-pressed')).toBe('true');
    // Changing the heading by either way does not start a new analysis.
    expect(repo.analyser).toHaveBeenCalledTimes(1);
  });

  it('an Excel file is not analysed and gives its title; the form refuses a missing heading', async () => {
    const { repo } = afficher();
    // Submitted with nothing filled in: the missing file is reported by a message, before any
    // complaint about the fields.
    fireEvent.click(await screen.findByRole('button', { name: 'Valider et archiver' }));
    expect(messages).toEqual(['erreur Choisissez d’abord un fichier.']);
    choisir('Budget_2025-final.xlsx');
    // The title is made from the name, without its extension and with "_" and "-" turned into
    // spaces: "Budget_2025-final.xlsx" gives "Budget 2025 final".
    await waitFor(() => expect(champ('Titre *').value).toBe('Budget 2025 final'));
    expect(repo.analyser).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Valider et archiver' }));
    // The file and the title are now present, so the heading alone holds the form back; the error
    // appears at the field, and nothing is sent.
    expect(await screen.findByText('Choisissez une rubrique')).toBeTruthy();
    expect(repo.archiver).not.toHaveBeenCalled();
  });

  it('a sensitive document is sent without analysis; a failed analysis offers to try again', async () => {
    const analyser = vi.fn().mockRejectedValueOnce(new CartulaException('analyse indisponible (503)')).mockResolvedValue(PropositionIA.fromMap({ rubrique_code: '410' }));
    const { repo } = afficher('archiviste', { analyser });
    await screen.findByText('Cliquez pour choisir un fichier');
    // Ticked before the file is chosen, because the analysis follows the upload without further
    // action from the user.
    fireEvent.click(screen.getByLabelText('Document sensible : ne pas analyser par l’IA'));
    choisir('paie.pdf');
    await screen.findByText('paie.pdf');
    expect(analyser).not.toHaveBeenCalled();
    // Once the file is held, the box is locked.
    expect(champ('Document sensible : ne pas analyser par l’IA').disabled).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    await screen.findByText('Ailleurs /');
    // Cancelling leaves the page and gives up the file already uploaded, which no document refers
    // to.
    expect(repo.abandonnerFichier).toHaveBeenCalledWith(envoye('paie.pdf', 'application/pdf'));
  });

  it('shows the analysis failure with a retry', async () => {
    // The first analysis fails and the next succeeds, so the banner can come only from the retry.
    const analyser = vi.fn().mockRejectedValueOnce(new CartulaException('analyse indisponible (503)')).mockResolvedValue(PropositionIA.fromMap({ rubrique_code: '410' }));
    afficher('archiviste', { analyser });
    await screen.findByText('Cliquez pour choisir un fichier');
    choisir('a.pdf');
    await screen.findByText('analyse indisponible (503) — vous pouvez remplir la fiche manuellement.');
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    await screen.findByRole('region', { name: 'Proposition de l’IA' });
    // The failure text must go once the proposal has arrived.
    expect(screen.queryByText(/vous pouvez remplir la fiche manuellement/)).toBeNull();
  });

  it('throws away the upload it replaces, the one it holds when left, and one that arrives after leaving', async () => {
    // Assigned inside the promise created further down; the "!" tells TypeScript that it will be
    // set before it is used.
    let finir!: (f: FichierEnvoye) => void;
    const envoyerFichier = vi.fn(async (_o: Uint8Array, nom: string) => envoye(nom, 'text/plain'));
    const { repo, router } = afficher('agent', { envoyerFichier });
    await screen.findByText('Cliquez pour choisir un fichier');
    choisir('a.txt');
    await screen.findByText('a.txt');
    choisir('b.txt');
    await screen.findByText('b.txt');
    // The whole list of calls is compared: a.txt was given up once when b.txt replaced it, and
    // b.txt is still held.
    expect(repo.abandonnerFichier.mock.calls).toEqual([[envoye('a.txt', 'text/plain')]]);
    // Navigating unmounts the form, and `act` lets the effects of that run before the checks.
    await act(() => router.navigate('/'));
    await waitFor(() => expect(repo.abandonnerFichier).toHaveBeenCalledTimes(2));
    expect(repo.abandonnerFichier.mock.calls[1]).toEqual([envoye('b.txt', 'text/plain')]);

    // The upload of c.txt stays pending until the test calls `finir`, which allows the page to be
    // left in the middle of it.
    envoyerFichier.mockImplementationOnce(() => new Promise((ok) => (finir = ok)));
    await act(() => router.navigate('/importer'));
    await screen.findByText('Cliquez pour choisir un fichier');
    choisir('c.txt');
    await screen.findByText('Envoi sécurisé du fichier…');
    await act(() => router.navigate('/'));
    // The upload ends when the form is already gone. Nobody can archive this file any more, so it
    // must be given up like the others, which makes the third call.
    await act(async () => finir(envoye('c.txt', 'text/plain')));
    await waitFor(() => expect(repo.abandonnerFichier).toHaveBeenCalledTimes(3));
    expect(repo.abandonnerFichier.mock.calls[2]).toEqual([envoye('c.txt', 'text/plain')]);
  });

  it('shows a refused upload as an error and keeps no file', async () => {
    afficher('archiviste', { envoyerFichier: vi.fn(async () => { throw new CartulaException('Ce fichier a déjà été importé.'); }) });
    await screen.findByText('Cliquez pour choisir un fichier');
    choisir('a.pdf');
    await waitFor(() => expect(messages).toEqual(['erreur Ce fichier a déjà été importé.']));
    // The invitation to choose a file is back, so the form does not hold on to a file the backend
    // refused.
    expect(screen.getByText('Cliquez pour choisir un fichier')).toBeTruthy();
  });

  it('a refused archiving keeps the form and the file for another try; an unexpected failure is named', async () => {
    // Two failures in a row of different kinds: a CartulaException is shown with its own text,
    // whereas any other error, here a TypeError, is introduced by "Erreur inattendue :".
    const archiver = vi.fn()
      .mockRejectedValueOnce(new CartulaException('Ce document existe déjà dans CARTULA.'))
      .mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const { repo } = afficher('archiviste', { archiver, analyser: vi.fn(async () => PropositionIA.fromMap({ rubrique_code: '410', titre: 'Dépêche' })) });
    await screen.findByText('Cliquez pour choisir un fichier');
    choisir('a.pdf');
    await screen.findByRole('region', { name: 'Proposition de l’IA' });
    fireEvent.click(screen.getByRole('button', { name: 'Valider et archiver' }));
    await waitFor(() => expect(messages).toEqual(['erreur Ce document existe déjà dans CARTULA.']));
    // A refusal is not retried automatically; the second call comes from the second click.
    expect(archiver).toHaveBeenCalledTimes(1);
    expect(champ('Titre *').value).toBe('Dépêche');
    fireEvent.click(screen.getByRole('button', { name: 'Valider et archiver' }));
    await waitFor(() => expect(messages).toContain('erreur Erreur inattendue : Failed to fetch'));
    expect(archiver).toHaveBeenCalledTimes(2);
    // The upload is kept after both failures, since the user may still archive it.
    expect(repo.abandonnerFichier).not.toHaveBeenCalled();
  });

  it('a deadline picker closed without a choice leaves no deadline; the document date picker keeps its date until one is chosen', async () => {
    // Both dates come from the analysis, so each picker starts with a value that cancelling can
    // keep or clear.
    const { repo } = afficher('archiviste', {
      analyser: vi.fn(async () => PropositionIA.fromMap({ rubrique_code: '410', titre: 'Bail', date_document: '2024-05-02', date_echeance: '2030-01-31' })),
    });
    await screen.findByText('Cliquez pour choisir un fichier');
    choisir('bail.pdf');
    await screen.findByText('Échéance détectée : 31 janv. 2030');
    expect([champ(/^Date du document/).value, champ(/^Date d’échéance/).value]).toEqual(['2 mai 2024', '31 janv. 2030']);
    // Opens a picker, cancels it and waits until it has closed, so that the next search for a
    // dialog cannot meet two of them.
    const annulerPicker = async (libelle: RegExp) => {
      fireEvent.click(screen.getByLabelText(libelle));
      fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Annuler' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    };
    await annulerPicker(/^Date du document/);
    await annulerPicker(/^Date d’échéance/);
    // The same gesture has two results: the document date stays at 2 May 2024, while the deadline
    // is cleared and reads "Aucune".
    expect([champ(/^Date du document/).value, champ(/^Date d’échéance/).value]).toEqual(['2 mai 2024', 'Aucune']);
    fireEvent.click(screen.getByLabelText(/^Date du document/));
    const calendrier = await screen.findByRole('dialog');
    // The calendar opens on the month of the current value, May 2024, so day 15 means 15 May 2024.
    fireEvent.click(within(calendrier).getByRole('gridcell', { name: '15' }));
    fireEvent.click(within(calendrier).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(champ(/^Date du document/).value).toBe('15 mai 2024');
    fireEvent.click(screen.getByRole('button', { name: 'Valider et archiver' }));
    // Months count from 0, so 4 is May. The cleared deadline is sent as null, not left at the
    // detected date.
    await waitFor(() => expect(repo.archiver).toHaveBeenCalledWith(expect.objectContaining({ date_document: new Date(2024, 4, 15), date_echeance: null })));
  });

  it('a scan is sent like a chosen file; without network it is refused before the scanner opens', async () => {
    // The smallest PNG: one transparent pixel.
    const png = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0));
    // The scanner returns one function per page, each giving the bytes of its image; here there is
    // a single page.
    const scanner = vi.fn(async () => [async () => png]);
    remplacerNumeriseur({ scanner, photo: async () => null });
    // Its own query client, marked as disconnected, so the second part of the test can start from
    // a fresh one.
    const horsLigne = creerQueryClient();
    horsLigne.setQueryData(connexionProvider.queryKey, false);
    afficher('agent', {}, horsLigne);
    fireEvent.click(await screen.findByRole('button', { name: 'Photographier le document' }));
    // Checked without waiting, right after the click: the refusal comes before any asynchronous
    // step.
    expect(messages).toEqual(['erreur L’archivage nécessite le réseau. Pour le courrier, utilisez le registre (mise en attente possible).']);
    expect(scanner).not.toHaveBeenCalled();

    // Removes the first rendering; otherwise the next search would find two buttons of the same
    // name.
    cleanup();
    const { repo } = afficher('agent');
    fireEvent.click(await screen.findByRole('button', { name: 'Photographier le document' }));
    await waitFor(() => expect(repo.envoyerFichier).toHaveBeenCalledTimes(1));
    const [octets, nom] = repo.envoyerFichier.mock.calls[0] as [Uint8Array, string];
    // The scanner gave a PNG, so these first five bytes show that the page was put into a PDF
    // before the upload.
    expect(new TextDecoder().decode(octets.subarray(0, 5))).toBe('%PDF-');
    expect(nom).toMatch(/^scan_\d{8}_\d{6}\.pdf$/);
    // The generated name ends in ".pdf", so the fake upload reports a PDF and the analysis
    // follows, as for a chosen file.
    await waitFor(() => expect(repo.analyser).toHaveBeenCalledTimes(1));
  });
});
