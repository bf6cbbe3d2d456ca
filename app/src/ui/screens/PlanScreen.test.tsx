/*
 * Exercises the filing plan screen through its real route, with an in-memory router and a fake
 * repository serving a small plan and its documents. The address selects the heading: tests open
 * the page at a given link, then tap the tree and read the panel beside it. Small query helpers
 * look up the tree, its buttons and the panel afresh at each call, so they follow re-renders.
 * Failures of the plan and of a heading's documents are tested apart, since the first removes the
 * tree and the second leaves the panel standing.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { CartulaException } from '../../data/models/cartulaException';
import { DocumentArchive } from '../../data/models/document';
import { PlanClassement } from '../../data/models/plan';
import type { CartulaRepository } from '../../data/providers/repository';
import { rendreAvec } from '../../test/rendu';
import { PlanRoute } from './PlanScreen';

/**
 * The rows differ on purpose. Function 400 comes before 100 to show that the given order is kept.
 * Heading 420 fills every field and forbids AI, 410 leaves out examples and the AI flag, and 110
 * has neither a retention period nor a default confidentiality.
 */
const PLAN = PlanClassement.fromMaps(
  [{ code: '400', libelle: 'Production éditoriale' }, { code: '100', libelle: 'Direction et gouvernance' }],
  [
    {
      code: '420', fonction_code: '400', libelle: 'Sources et informateurs', exemples: 'Carnets, contacts',
      duree_conservation_ans: 30, sort_final: 'C', confidentialite_defaut: 'confidentiel', ia_autorisee: false,
    },
    { code: '410', fonction_code: '400', libelle: 'Dépêches', duree_conservation_ans: 1, sort_final: 'T', confidentialite_defaut: 'public' },
    { code: '110', fonction_code: '100', libelle: 'Conseil d’administration', sort_final: 'C' },
  ],
);

/**
 * d1 is complete while d2 lacks a reference, type, province and confidentiality, which brings out
 * the fallbacks of a tile. Heading 410 has an explicit empty list for the no-documents text.
 */
const DOCUMENTS: Record<string, DocumentArchive[]> = {
  '420': [
    DocumentArchive.fromMap({
      id: 'd1', rubrique_code: '420', titre: 'Carnet de contacts', cote: 'QLM-420-2025-B03-7', type_document: 'Carnet',
      date_document: '2025-03-07', province: 'Nord', confidentialite: 'confidentiel',
    }),
    DocumentArchive.fromMap({ id: 'd2', rubrique_code: '420', titre: 'Note de source', date_document: '2024-11-02' }),
  ],
  '410': [],
};

/**
 * Stands in for the document page and prints the path, so a test can tell which document was
 * opened.
 */
function Document() {
  const l = useLocation();
  return <p>Document {l.pathname}</p>;
}

/**
 * Overrides are spread last and so replace the default answers, for instance to make a first call
 * fail. The router is returned with the repository because the kind of navigation cannot be read
 * from the page.
 */
function afficher(chemin: string, surcharges: Partial<Record<keyof CartulaRepository, unknown>> = {}) {
  const repo = {
    planClassement: vi.fn(async () => PLAN),
    documentsDeRubrique: vi.fn(async (code: string) => DOCUMENTS[code] ?? []),
    ...surcharges,
  } as unknown as CartulaRepository & Record<'planClassement' | 'documentsDeRubrique', ReturnType<typeof vi.fn>>;
  // The history starts with two entries and the plan on the second, as if the agent had come from
  // "/". That first entry needs no route as long as no test goes back to it.
  const router = createMemoryRouter(
    [{ path: '/plan', Component: PlanRoute }, { path: '/document/:id', Component: Document }],
    { initialEntries: ['/', chemin], initialIndex: 1 },
  );
  rendreAvec(repo, <RouterProvider router={router} />);
  return { repo, router };
}

const arbre = () => screen.getByRole('navigation', { name: 'Arborescence du plan' });
/**
 * The anchor and the space after the code tie the match to the start of the accessible name, so
 * "100" cannot match a number further along. The space exists in that name but not in textContent,
 * which reads "400Production éditoriale".
 */
const fonction = (code: string) => within(arbre()).getByRole('button', { name: new RegExp(`^${code} `) });
const rubrique = (libelle: string) => within(arbre()).getByRole('button', { name: new RegExp(libelle) });
/**
 * Climbs from the level 2 heading to its Material UI card. getByRole throws if there is no such
 * heading or more than one, so this also requires a single panel title.
 */
const panneau = () => screen.getByRole('heading', { level: 2 }).closest('.MuiCard-root') as HTMLElement;
/**
 * Finds the labels ending in " :" and reads their parent, which gives label and value together,
 * such as "Conservation : 30 ans". The examples line is left out because its text goes on after
 * the colon.
 */
const infos = () => within(panneau()).getAllByText(/ :$/).map((l) => l.parentElement?.textContent);

describe('PlanScreen', () => {
  it('opens without a selection: every function closed, the empty-state card beside', async () => {
    afficher('/plan');
    await screen.findByText('Production éditoriale');
    expect(screen.getByText('Chaque document a une place unique et une cote. Choisissez une rubrique pour voir ses documents.')).toBeTruthy();
    // Filtering on expanded false keeps the function tiles, which carry that state, and compares
    // their order at the same time. Were one open, it would be missing from the list.
    expect(within(arbre()).getAllByRole('button', { expanded: false }).map((b) => b.textContent)).toEqual([
      '400Production éditoriale',
      '100Direction et gouvernance',
    ]);
    expect(screen.getByText('Sélectionnez une activité dans l’arborescence.')).toBeTruthy();
  });

  // Arriving by link must produce the same state as tapping: the parent function opens, its
  // neighbour stays closed, and one heading is highlighted.
  it('shows the heading of the link at once, its function open and the heading highlighted', async () => {
    const { repo } = afficher('/plan?rubrique=420');
    await screen.findByText('Carnet de contacts');
    expect(fonction('400').getAttribute('aria-expanded')).toBe('true');
    expect(fonction('100').getAttribute('aria-expanded')).toBe('false');
    expect(rubrique('Sources et informateurs').classList).toContain('Mui-selected');
    expect(rubrique('Dépêches').classList).not.toContain('Mui-selected');
    expect(within(rubrique('Sources et informateurs')).getByTitle('Confidentiel')).toBeTruthy();
    expect(within(rubrique('Dépêches')).queryByTitle('Confidentiel')).toBeNull();

    const p = panneau();
    expect(within(p).getByText('400 · Production éditoriale')).toBeTruthy();
    // The AI line appears here because 420 sets ia_autorisee to false; heading 410, without that
    // flag, shows three lines in a later test.
    expect(infos()).toEqual([
      'Conservation : 30 ans',
      'Sort final : Conservation définitive',
      'Confidentialité par défaut : Confidentiel',
      'IA : désactivée (rubrique sensible)',
    ]);
    expect(within(p).getByText('Exemples : Carnets, contacts')).toBeTruthy();
    const tuiles = within(within(p).getByRole('list', { name: 'Documents de la rubrique' })).getAllByRole('button');
    // textContent joins the parts without separators. For d2 the heading code 420 replaces the
    // missing reference, "Document" the missing type and "Restreint" the missing confidentiality,
    // and the absent province leaves no trailing dot.
    expect(tuiles.map((t) => t.textContent)).toEqual([
      'QLM-420-2025-B03-7Carnet de contactsCarnet · 7 mars 2025 · NordConfidentiel',
      '420Note de sourceDocument · 2 nov. 2024Restreint',
    ]);
    expect(repo.documentsDeRubrique).toHaveBeenCalledWith('420');
  });

  // Function 100 is opened while 400 stays open, so a heading of 400 can still be tapped. Finding
  // the heading of 100 after that selection proves that choosing elsewhere did not close it.
  it('follows a tapped heading, keeps the opened tiles, and opens a document in place of the plan', async () => {
    const { repo, router } = afficher('/plan?rubrique=420');
    await screen.findByText('Carnet de contacts');
    fireEvent.click(fonction('100'));
    fireEvent.click(rubrique('Dépêches'));

    expect(await screen.findByText('Aucun document visible dans cette rubrique pour votre profil.')).toBeTruthy();
    expect(repo.documentsDeRubrique).toHaveBeenLastCalledWith('410');
    expect(infos()).toEqual(['Conservation : 1 ans', 'Sort final : Tri', 'Confidentialité par défaut : Public']);
    expect(within(panneau()).queryByText(/^Exemples/)).toBeNull();
    expect(rubrique('Dépêches').classList).toContain('Mui-selected');
    expect(rubrique('Conseil d’administration')).toBeTruthy();

    fireEvent.click(rubrique('Sources et informateurs'));
    fireEvent.click(await screen.findByText('Note de source'));
    await screen.findByText('Document /document/d2');
    // The document takes over the plan's history entry, so going back from it does not land on
    // that plan entry again.
    expect(router.state.historyAction).toBe('REPLACE');
  });

  // The plan has no heading 430, so the panel shows its empty state, yet function 400 is open: its
  // opening does not depend on the heading being found.
  it('treats a code the plan does not hold as no selection', async () => {
    afficher('/plan?rubrique=430');
    expect(await screen.findByText('Sélectionnez une activité dans l’arborescence.')).toBeTruthy();
    expect(fonction('400').getAttribute('aria-expanded')).toBe('true');
  });

  // Only the first read is refused. The count of two covers that read and the one started by the
  // button, so an additional automatic attempt would fail the test.
  it('shows a failed plan with a retry that reads it again', async () => {
    const planClassement = vi
      .fn()
      .mockRejectedValueOnce(new CartulaException('Action non autorisée pour votre profil.'))
      .mockResolvedValue(PLAN);
    afficher('/plan', { planClassement });
    await screen.findByText('Une erreur est survenue : Action non autorisée pour votre profil.');
    expect(screen.queryByRole('navigation', { name: 'Arborescence du plan' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    await screen.findByText('Production éditoriale');
    expect(planClassement).toHaveBeenCalledTimes(2);
  });

  // The rules come from the plan, which loaded, so all four lines of 420 must survive the failed
  // document read. The retry button is sought inside the panel, and pressing it uses the second
  // prepared answer.
  it('keeps the heading’s rules when its documents fail, with a retry in place of the list', async () => {
    const documentsDeRubrique = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(DOCUMENTS['420']);
    afficher('/plan?rubrique=420', { documentsDeRubrique });
    await screen.findByText('Une erreur est survenue : Failed to fetch');
    expect(infos()).toHaveLength(4);
    fireEvent.click(within(panneau()).getByRole('button', { name: 'Réessayer' }));
    await waitFor(() => expect(screen.getByText('Carnet de contacts')).toBeTruthy());
  });
});
