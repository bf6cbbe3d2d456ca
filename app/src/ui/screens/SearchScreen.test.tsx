/*
 * Checks the search screen against a fake repository and a memory router that starts on a given
 * link. The tests read what was asked of the repository through a mock function, and what the
 * agent sees through roles and texts. Two fixed hits, one complete and one nearly bare, cover the
 * drawing of a result. Filters, keyboard, failure and a link that changes while the screen is
 * shown each have their own test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { PlanClassement } from '../../data/models/plan';
import { ResultatRecherche } from '../../data/models/recherche';
import type { CartulaRepository } from '../../data/providers/repository';
import { rendreAvec } from '../../test/rendu';
import { SearchRoute } from './SearchScreen';

/**
 * Holds heading 420 but not 999, so one hit below finds its label and the other does not. The
 * functions are listed 400 before 100 to show that the menu keeps the plan's order.
 */
const PLAN = PlanClassement.fromMaps(
  [{ code: '400', libelle: 'Production éditoriale' }, { code: '100', libelle: 'Direction et gouvernance' }],
  [{ code: '420', fonction_code: '400', libelle: 'Conventions de partenariat' }],
);

/**
 * Fills every part of the subtitle; its extract mixes highlight markers with a real tag that has
 * to stay plain text.
 */
const CONVENTION = ResultatRecherche.fromMap({
  id: 'd1', rubrique_code: '420', titre: 'Convention Radio Littoral', cote: 'QLM-420-2025-B01-001', date_document: '2025-03-07',
  type_document: 'Convention', province: 'Nord', confidentialite: 'public',
  extrait: 'une <<convention>> de <<partenariat>> <img src=x>',
});
/**
 * Has no cote, type, province or extract, and its heading is not in the plan: its subtitle comes
 * down to the date.
 */
const NOTE = ResultatRecherche.fromMap({ id: 'd2', rubrique_code: '999', titre: 'Note', date_document: '2024-11-02', confidentialite: 'restreint' });

function Document() {
  return <p>Document {useLocation().pathname}</p>;
}

function afficher(chemin: string, rechercher = vi.fn(async (): Promise<ResultatRecherche[]> => [CONVENTION, NOTE])) {
  // The cast allows a repository with just the two methods these tests need.
  const repo = { planClassement: vi.fn(async () => PLAN), rechercher } as unknown as CartulaRepository;
  // The screen is the second history entry, with "/" behind it.
  const router = createMemoryRouter(
    [{ path: '/recherche', Component: SearchRoute }, { path: '/document/:id', Component: Document }],
    { initialEntries: ['/', chemin], initialIndex: 1 },
  );
  rendreAvec(repo, <RouterProvider router={router} />);
  return { rechercher, router };
}

const champ = () => screen.getByRole<HTMLInputElement>('searchbox', { name: 'Texte recherché' });
/**
 * Accepts any duration, as the time shown is measured while the test runs.
 */
const resume = () => screen.findByText(/^\d+ résultat\(s\) en \d+\.\d\d s$/);

/** Opens the menu, picks the entry, and gives back every entry the menu offered. */
async function choisir(menu: string, entree: string): Promise<string[]> {
  // A Material UI select opens on mouse down; a click event alone would not open it.
  fireEvent.mouseDown(screen.getByRole('combobox', { name: menu }));
  const option = await screen.findByRole('option', { name: entree });
  // Collected before the click, because picking an entry closes the menu.
  const offertes = screen.getAllByRole('option').map((o) => o.textContent ?? '');
  fireEvent.click(option);
  return offertes;
}

describe('SearchScreen', () => {
  it('searches the link’s text at once and draws each hit with its highlighted extract', async () => {
    const { rechercher, router } = afficher('/recherche?q=convention');
    expect((await resume()).textContent).toMatch(/^2 résultat\(s\) en/);
    // Exactly one call: opening from a link must not search a second time, and both filters start
    // as null.
    expect(rechercher).toHaveBeenCalledExactlyOnceWith(null, null, 'convention');
    expect(champ().value).toBe('convention');

    const tuiles = within(screen.getByRole('list', { name: 'Résultats de la recherche' })).getAllByRole('button');
    // `textContent` joins the parts without spaces: code, title, extract, subtitle, then
    // confidentiality.
    expect(tuiles.map((t) => t.textContent)).toEqual([
      '420Convention Radio Littoral« une convention de partenariat <img src=x> »QLM-420-2025-B01-001 · Conventions de partenariat · 7 mars 2025 · Convention · NordPublic',
      '999Note2 nov. 2024Restreint',
    ]);
    expect([...tuiles[0].querySelectorAll('mark')].map((m) => m.textContent)).toEqual(['convention', 'partenariat']);
    // The tag in the extract was drawn as characters, not turned into an element.
    expect(tuiles[0].querySelector('img')).toBeNull();

    fireEvent.click(tuiles[1]);
    await screen.findByText('Document /document/d2');
    // Opening a hit replaces the search in the history instead of adding an entry.
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('waits for a search without text, then sends blanks and shows the empty state under a zero count', async () => {
    const rechercher = vi.fn(async (): Promise<ResultatRecherche[]> => []);
    afficher('/recherche', rechercher);
    await screen.findByText('Recherche');
    expect(rechercher).not.toHaveBeenCalled();
    // Blanks reach the repository unchanged: the screen neither trims them nor refuses the search.
    fireEvent.change(champ(), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Rechercher' }));
    expect((await resume()).textContent).toMatch(/^0 résultat\(s\) en/);
    expect(screen.getByText('Aucun document ne correspond parmi les documents autorisés pour votre profil.')).toBeTruthy();
    expect(rechercher).toHaveBeenCalledWith(null, null, '   ');
  });

  it('runs at once on each filter, and from the keyboard, with the filters in force', async () => {
    const { rechercher } = afficher('/recherche');
    expect(await choisir('Fonction', '400 · Production éditoriale')).toEqual([
      'Toutes les fonctions', '400 · Production éditoriale', '100 · Direction et gouvernance',
    ]);
    // Expects the function just picked, which the search must receive although the state has not
    // been rendered yet.
    await waitFor(() => expect(rechercher).toHaveBeenLastCalledWith(null, '400', ''));
    const annees = await choisir('Année', String(new Date().getFullYear() - 1));
    // The length counts both end years plus "Toutes": in 2025 that is 2025 - 1960 + 2 = 67, or 66
    // years and one entry.
    expect([annees[0], annees[1], annees.at(-1), annees.length]).toEqual(['Toutes', String(new Date().getFullYear()), '1960', new Date().getFullYear() - 1960 + 2]);
    await waitFor(() => expect(rechercher).toHaveBeenLastCalledWith(new Date().getFullYear() - 1, '400', ''));
    // Going back to "Toutes" has to send null; falling back to the year still held in state would
    // repeat the old filter.
    await choisir('Année', 'Toutes');
    await waitFor(() => expect(rechercher).toHaveBeenLastCalledWith(null, '400', ''));
    fireEvent.change(champ(), { target: { value: 'cacao' } });
    fireEvent.submit(champ());
    await waitFor(() => expect(rechercher).toHaveBeenLastCalledWith(null, '400', 'cacao'));
  });

  it('shows a failure in red and keeps the last results', async () => {
    const rechercher = vi.fn(async (): Promise<ResultatRecherche[]> => [CONVENTION]);
    afficher('/recherche?q=convention', rechercher);
    await resume();
    // Only the next call fails; the first search has already filled the list that must survive.
    rechercher.mockRejectedValueOnce(new Error('réseau coupé'));
    fireEvent.click(screen.getByRole('button', { name: 'Rechercher' }));
    expect(await screen.findByText('Recherche impossible : réseau coupé')).toBeTruthy();
    expect(screen.getByText('Convention Radio Littoral')).toBeTruthy();
  });

  it('takes a new text from the link while shown, and ignores a link without one', async () => {
    const { rechercher, router } = afficher('/recherche?q=convention');
    await resume();
    // The route stays the same, so the mounted screen gets a new `q` instead of starting over.
    await act(() => router.navigate('/recherche?q=cacao'));
    await waitFor(() => expect(rechercher).toHaveBeenLastCalledWith(null, null, 'cacao'));
    expect(champ().value).toBe('cacao');
    await act(() => router.navigate('/recherche'));
    expect(champ().value).toBe('cacao');
    // One search for each of the two texts, none for the link without one.
    expect(rechercher).toHaveBeenCalledTimes(2);
  });
});
