/*
 * Checks the dashboard through its visible text, roles and navigation, against a repository made
 * of mocks. Every test renders through one helper, which supplies default answers, mounts the
 * screen at "/" in a memory router and hands back the mocks and the router, so that a test can
 * count reads or follow a click. The figures and the two-row plan are shared constants, so
 * changing either one shifts expectations in several tests.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { StatistiquesCourrier } from '../../data/models/courrier';
import { DocumentArchive } from '../../data/models/document';
import { Echeance } from '../../data/models/echeance';
import { PlanClassement } from '../../data/models/plan';
import { Profil } from '../../data/models/profil';
import { StatistiquesTableauDeBord } from '../../data/models/tableauDeBord';
import { rendreAvec } from '../../test/rendu';
import { DashboardScreen } from './DashboardScreen';

/**
 * Receives any path other than "/", so a click that leaves the dashboard lands on a route that
 * exists.
 */
function Ailleurs() {
  const l = useLocation();
  return <p>Ailleurs {l.pathname + l.search}</p>;
}

/**
 * Holds only the codes 100 and 400. The distribution tests rely on 999 being absent from it.
 */
const PLAN = PlanClassement.fromMaps(
  [{ code: '100', libelle: 'Direction et administration générale' }, { code: '400', libelle: 'Rédaction et production' }],
  [],
);

/**
 * Chosen for the formatting: 1234567 needs two thousands separators, and 1572864 is 1.5 × 1024 ×
 * 1024, shown as 1.5 Mo. Code 999 has the largest count, 12, but no row in the plan.
 */
const STATS = { documents: 1234567, pages: 8200, ce_mois: 12, stockage_octets: 1572864, par_fonction: { 100: 3, 400: 6, 999: 12 } };

/**
 * The reads given as functions let a test fail or answer differently from one call to the next. A
 * courrier given as an Error makes the counters read fail, and a null profil means that no profile
 * is found.
 */
interface Options {
  profil?: Record<string, unknown> | null;
  statistiques?: () => Promise<Record<string, unknown>>;
  courrier?: Partial<StatistiquesCourrier> | Error;
  echeances?: () => Promise<Echeance[]>;
  documents?: () => Promise<DocumentArchive[]>;
}

/**
 * Defaults replace only undefined, so an explicit null profile stays null instead of becoming the
 * default agent.
 */
function afficher({ profil = { nom_complet: 'Awa Diallo', role: 'agent' }, statistiques = async () => STATS, courrier = {}, echeances = async () => [], documents = async () => [] }: Options = {}) {
  const repo = {
    monProfil: vi.fn(async () => (profil === null ? null : Profil.fromMap({ id: 'u1', ...profil }))),
    statistiques: vi.fn(async () => StatistiquesTableauDeBord.fromMap(await statistiques())),
    statistiquesCourrier: vi.fn(async () => {
      // Thrown inside an async mock, the error becomes a rejected promise, as with a failed read.
      if (courrier instanceof Error) throw courrier;
      // Counters a test leaves out stay at zero, which is why the director's case expects
      // '0départs ce mois' without setting it.
      return { ...StatistiquesCourrier.zero, ...courrier };
    }),
    echeances: vi.fn(echeances),
    derniersDocuments: vi.fn(documents),
    planClassement: vi.fn(async () => PLAN),
  };
  const router = createMemoryRouter([{ path: '/', Component: DashboardScreen }, { path: '*', Component: Ailleurs }], { initialEntries: ['/'] });
  // The render result is spread in as well, which gives a test access to unmount.
  return { repo, router, ...rendreAvec(repo, <RouterProvider router={router} />) };
}

/**
 * Queries the page again on each call and throws while the list is missing, so inside waitFor it
 * is simply retried.
 */
const pastilles = () => within(screen.getByRole('list', { name: 'Compteurs du courrier' })).getAllByRole('button');

describe('DashboardScreen', () => {
  // The greeting keeps the first word of the name, so 'Awa Fatou Diallo' gives 'Awa'. An empty
  // name leaves 'Bonjour, ' with its trailing space, and a missing profile gives the plain title
  // and no role suffix.
  it.each([
    [{ nom_complet: 'Awa Fatou Diallo', role: 'dg' }, 'Bonjour, Awa', ' · profil Direction générale'],
    [{ nom_complet: 'Kouamé', role: 'archiviste' }, 'Bonjour, Kouamé', ' · profil Archiviste'],
    [{ nom_complet: '', role: 'agent' }, 'Bonjour, ', ' · profil Agent'],
    [null, 'Tableau de bord', ''],
  ])('greets %j as "%s"', async (profil, titre, role) => {
    afficher({ profil });
    await screen.findByText('Documents archivés');
    // The profile is a separate read from the figures, so the heading may still change after the
    // figures have appeared.
    await waitFor(() => expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(titre));
    expect(screen.getByText(/^Vue d’ensemble/).textContent).toBe(`Vue d’ensemble des archives de l’Agence Velmarine de Presse${role}`);
  });

  it('shows the four figures with their notes', async () => {
    afficher();
    await screen.findByText('Documents archivés');
    const cartes = within(screen.getByRole('list', { name: 'Chiffres des archives' })).getAllByRole('listitem');
    // The textContent of a card joins title, value and note with nothing between them. The
    // thousands separator is the narrow no-break space U+202F, so an ordinary space would not
    // match.
    expect(cartes.map((c) => c.textContent)).toEqual([
      'Documents archivés1\u202f234\u202f567+ 12 ce mois-ci',
      'Pages numérisées8\u202f200texte intégral indexé',
      'Stockage utilisé1.5 Modans le cloud sécurisé',
      'Ajouts ce mois-ci12documents',
    ]);
  });

  it('shows a reader the figures, deadlines, latest documents and distribution, and no mail card', async () => {
    const { repo } = afficher({ profil: { nom_complet: 'Léa', role: 'lecteur' } });
    // Waiting for the distribution first means the mail card is looked for on a loaded page, not
    // on one still loading.
    await screen.findByText('Répartition par fonction');
    expect(screen.getByRole('region', { name: 'Échéances à venir' })).toBeTruthy();
    expect(screen.getByRole('region', { name: 'Derniers documents ajoutés' })).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Courrier' })).toBeNull();
    // The card must be more than hidden: for a reader the counters are not even requested.
    expect(repo.statistiquesCourrier).not.toHaveBeenCalled();
  });

  it.each([
    [1, '1 courrier attend votre imputation.', 'rgb(217, 138, 0)'],
    [4, '4 courriers attendent votre imputation.', 'rgb(217, 138, 0)'],
    [0, null, 'rgb(30, 158, 106)'],
  ])('for the director general with %i letter(s) to impute: %s', async (n, phrase, couleur) => {
    afficher({ profil: { nom_complet: 'Awa', role: 'dg' }, courrier: { a_imputer: n, en_cours: 2, en_retard: 1, arrivees_mois: 7 } });
    await waitFor(() =>
      expect(pastilles().map((p) => p.textContent)).toEqual([`${n}à imputer`, '2en cours de traitement', '1en retard', '7arrivés ce mois', '0départs ce mois']),
    );
    // With nothing to impute the query finds no element, and the fallback turns undefined into the
    // null that the third case expects.
    expect(screen.queryByText(/(attend|attendent) votre imputation/)?.textContent ?? null).toBe(phrase);
    // The colour is read on the number itself, not on the whole chip: amber for 1 or 4 letters
    // waiting, green for 0.
    expect(getComputedStyle(within(pastilles()[0]).getByText(String(n))).color).toBe(couleur);
  });

  it.each([
    ['à traiter', '/courrier?vue=mes'],
    ['en retard', '/courrier?vue=retard'],
    ['départs ce mois', '/courrier'],
  ])('for an agent, the chip "%s" opens %s; failing counters read zeros', async (libelle, chemin) => {
    // The failing read must still leave the card and its four chips in place, each showing 0, and
    // the chips must remain clickable.
    const { router } = afficher({ courrier: new Error('hors ligne') });
    await screen.findByRole('region', { name: 'Courrier' });
    expect(pastilles().map((p) => p.textContent)).toEqual(['0à traiter', '0en retard', '0arrivés ce mois', '0départs ce mois']);
    // Matched by its ending because the chip's text begins with the count, as in '0en retard'.
    fireEvent.click(pastilles().find((p) => p.textContent?.endsWith(libelle))!);
    await waitFor(() => expect(router.state.location.pathname + router.state.location.search).toBe(chemin));
  });

  it('lists the first 6 of 10 deadlines and opens the deadlines screen', async () => {
    const dix = Array.from({ length: 10 }, (_, i) => Echeance.fromMap({ document_id: `d${i}`, titre: `Contrat ${i}`, jours_restants: 10 * i }));
    const { repo, router } = afficher({ echeances: async () => dix });
    const carte = await screen.findByRole('list', { name: 'Prochaines échéances' });
    // Each button's text is cut at the first ' · ' to keep the title alone. Ten deadlines are
    // supplied, so stopping at 'Contrat 5' shows that the screen limits the list.
    expect(within(carte).getAllByRole('button').map((b) => b.textContent?.split(' · ')[0])).toEqual(['Contrat 0', 'Contrat 1', 'Contrat 2', 'Contrat 3', 'Contrat 4', 'Contrat 5']);
    // Comparing the whole list of calls checks both that a single read was made and that its
    // argument was 120.
    expect(repo.echeances.mock.calls).toEqual([[120]]);
    fireEvent.click(screen.getByRole('button', { name: 'Tout voir' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/echeances'));
  });

  it('shows the latest documents, "{type} · {date}", and their empty state in two lines', async () => {
    // The overrides are spread last, so a test can replace any default. 'Note' is given no type,
    // and its row is expected to read 'Document' instead.
    const doc = (m: Record<string, unknown>) => DocumentArchive.fromMap({ rubrique_code: '420', date_document: '2025-03-07', confidentialite: 'public', ...m });
    const { router, unmount } = afficher({ documents: async () => [doc({ id: 'a', titre: 'Convention', type_document: 'Contrat' }), doc({ id: 'b', titre: 'Note' })] });
    const liste = await screen.findByRole('list', { name: 'Derniers documents' });
    expect(within(liste).getAllByRole('button').map((b) => b.textContent)).toEqual(['420ConventionContrat · 7 mars 2025Public', '420NoteDocument · 7 mars 2025Public']);
    fireEvent.click(within(liste).getAllByRole('button')[1]);
    await waitFor(() => expect(router.state.location.pathname).toBe('/document/b'));
    // Removes the first dashboard before the second is rendered, otherwise the screen queries
    // would search both trees.
    unmount();

    afficher();
    const vide = await screen.findByText(/^Aucun document pour le moment\./);
    expect(vide.textContent).toBe('Aucun document pour le moment.\nCommencez par « Importer un document ».');
    // The message holds a newline character, which shows as a line break only because of pre-line;
    // with normal white space it would collapse into a space.
    expect(getComputedStyle(vide).whiteSpace).toBe('pre-line');
    expect(screen.getByText('Aucune échéance dans les 4 prochains mois.')).toBeTruthy();
  });

  // Each triple is the bar's value, its maximum and the label beside it. In the first case the 12
  // counted under 999 sets the maximum for both rows although 999 gets no row of its own. With no
  // counts the maximum is 1 rather than 0.
  it.each([
    ['counts, with a code outside the plan setting the scale', STATS.par_fonction, [[3, 12, '3 doc.'], [6, 12, '6 doc.']]],
    ['nothing counted', {}, [[0, 1, '0 doc.'], [0, 1, '0 doc.']]],
  ])('distribution by function: %s', async (_, parFonction, attendu) => {
    const { router } = afficher({ statistiques: async () => ({ ...STATS, par_fonction: parFonction }) });
    await screen.findByText('Répartition par fonction');
    const lignes = within(screen.getByRole('region', { name: 'Répartition par fonction' })).getAllByRole('button');
    const barres = screen.getAllByRole('meter');
    expect(barres.map((b) => [Number(b.getAttribute('aria-valuenow')), Number(b.getAttribute('aria-valuemax')), b.nextSibling?.textContent])).toEqual(attendu);
    expect(lignes.map((l) => l.textContent?.slice(0, 3))).toEqual(['100', '400']);
    fireEvent.click(lignes[1]);
    await waitFor(() => expect(router.state.location.pathname).toBe('/plan'));
  });

  it('shows a failing figures read in place of the figures and the distribution; the refresh reads all but the plan again', async () => {
    // Only the first read of the figures fails. The retry makes the second and the refresh the
    // third, which gives the count of 3 expected below.
    let essais = 0;
    const { repo } = afficher({
      statistiques: async () => {
        if (++essais === 1) throw new Error('délai dépassé');
        return STATS;
      },
    });
    await waitFor(() => expect(screen.getAllByText('Une erreur est survenue : délai dépassé')).toHaveLength(2));
    // The message takes the place of both blocks, yet only one retry button is offered for the
    // two.
    expect(screen.getAllByRole('button', { name: 'Réessayer' })).toHaveLength(1);
    expect(screen.getByText('Aucune échéance dans les 4 prochains mois.')).toBeTruthy();
    // The mail card must be there before the retry, so that the first read of its counters is part
    // of the total.
    await screen.findByRole('region', { name: 'Courrier' });

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Réessayer' })));
    await screen.findByText('Répartition par fonction');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Actualiser' })));
    await waitFor(() => expect(repo.statistiques).toHaveBeenCalledTimes(3));
    // Three reads each means that the retry button also reads the deadlines, documents and mail
    // counters again, not just the figures that failed.
    await waitFor(() => {
      expect(repo.echeances).toHaveBeenCalledTimes(3);
      expect(repo.derniersDocuments).toHaveBeenCalledTimes(3);
      expect(repo.statistiquesCourrier).toHaveBeenCalledTimes(3);
    });
    // Neither button reads the plan again, so the first load accounts for its only call.
    expect(repo.planClassement).toHaveBeenCalledTimes(1);
  });
});
