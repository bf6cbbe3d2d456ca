/*
 * Checks the deadlines page with a fake repository whose single method receives the horizon in
 * days. A catch-all route shows where a click leads. The first group looks at one row, its
 * wording, colours and link; the second at the page, its horizon selector, the order of the rows
 * and the retry after a failure.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { Echeance } from '../../data/models/echeance';
import type { Ligne } from '../../data/models/champs';
import { rendreAvec } from '../../test/rendu';
import { EcheancesScreen } from './EcheancesScreen';

function Ailleurs() {
  const l = useLocation();
  return <p>Ailleurs {l.pathname}</p>;
}

/**
 * The days left are absent unless a test gives them, and m comes last so that it can also blank a
 * field with null.
 */
const ligne = (m: Ligne) => Echeance.fromMap({ document_id: 'd1', titre: 'Bail du siège', nature: 'Fin de bail', date_echeance: '2026-03-07', ...m });

function afficher(echeances: (jours: number) => Promise<Echeance[]>) {
  const repo = { echeances: vi.fn(echeances) };
  const router = createMemoryRouter([{ path: '/echeances', Component: EcheancesScreen }, { path: '*', Component: Ailleurs }], {
    initialEntries: ['/echeances'],
  });
  return { repo, router, ...rendreAvec(repo, <RouterProvider router={router} />) };
}

/**
 * Each row is itself a button, so the rows are counted and clicked through that role.
 */
const lignes = () => within(screen.getByRole('list', { name: 'Échéances' })).getAllByRole('button');

describe('LigneEcheance', () => {
  // The rows sit on the colour limits: red below 30 days, orange from 30 to 99, green from 100. A
  // missing number counts as 0, a fraction is cut so that 12.7 reads J-12, and a negative number
  // reads "dépassée".
  it.each([
    [29, 'J-29', 'rgb(198, 66, 58)'],
    [30, 'J-30', 'rgb(217, 138, 0)'],
    [99, 'J-99', 'rgb(217, 138, 0)'],
    [100, 'J-100', 'rgb(30, 158, 106)'],
    [-3, 'dépassée', 'rgb(198, 66, 58)'],
    [0, 'J-0', 'rgb(198, 66, 58)'],
    [null, 'J-0', 'rgb(198, 66, 58)'],
    [12.7, 'J-12', 'rgb(198, 66, 58)'],
  ])('%s day(s) left reads "%s" in %s, its dot too', async (jours, texte, couleur) => {
    afficher(async () => [ligne({ jours_restants: jours })]);
    const fin = await screen.findByText(texte);
    expect(getComputedStyle(fin).color).toBe(couleur);
    expect(getComputedStyle(lignes()[0].querySelector('[aria-hidden]')!).backgroundColor).toBe(couleur);
  });

  it('reads "{nature} · {date}", starting with " · " without nature, and opens the document', async () => {
    const { router } = afficher(async () => [ligne({}), ligne({ document_id: 'd2', nature: null })]);
    await screen.findByText('Fin de bail · 7 mars 2026');
    // Testing Library trims text before matching, so the leading space of the second row can be
    // seen only in textContent.
    expect(screen.getAllByText(/· 7 mars 2026$/).map((e) => e.textContent)).toEqual(['Fin de bail · 7 mars 2026', ' · 7 mars 2026']);
    fireEvent.click(lignes()[1]);
    await waitFor(() => expect(router.state.location.pathname).toBe('/document/d2'));
    // Opening a document is expected to replace the history entry, not add one.
    expect(router.state.historyAction).toBe('REPLACE');
  });
});

describe('EcheancesScreen', () => {
  it('starts at 12 months, sends the chosen horizon, and starts again at 12 months once reopened', async () => {
    const { repo, unmount } = afficher(async () => []);
    await screen.findByText('Aucune échéance sur cette période.');
    expect(repo.echeances.mock.calls).toEqual([[365]]);
    expect(screen.getByRole('combobox', { name: 'Horizon' }).textContent).toBe('12 mois');
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Horizon' }));
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual(['30 jours', '90 jours', '12 mois']);
    fireEvent.click(screen.getByRole('option', { name: '30 jours' }));
    await waitFor(() => expect(repo.echeances.mock.calls).toEqual([[365], [30]]));
    // The second rendering uses a new repository, so its single call with 365 shows that the
    // choice of 30 days was not kept.
    unmount();

    const second = afficher(async () => []);
    await screen.findByText('Aucune échéance sur cette période.');
    expect(second.repo.echeances.mock.calls).toEqual([[365]]);
  });

  it('lists the deadlines in the order received', async () => {
    // The overdue row is given last and must stay last: the page does not sort by urgency.
    afficher(async () => [ligne({ titre: 'B', jours_restants: 200 }), ligne({ titre: 'A', jours_restants: -1 })]);
    await screen.findByText('B');
    expect(lignes().map((l) => l.textContent)).toEqual(['BFin de bail · 7 mars 2026J-200', 'AFin de bail · 7 mars 2026dépassée']);
  });

  it('shows a failure with its retry, which reads the same horizon again; header and note stay', async () => {
    // Only the first read fails, so the row can come only from the retry.
    let essais = 0;
    const { repo } = afficher(async () => {
      if (++essais === 1) throw new Error('réseau coupé');
      return [ligne({ jours_restants: 5 })];
    });
    await screen.findByText('Une erreur est survenue : réseau coupé');
    expect(screen.getByRole('heading', { name: 'Échéances et alertes' })).toBeTruthy();
    expect(screen.getByText(/alimentent la liste d’élimination/)).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Réessayer' })));
    await screen.findByText('J-5');
    // Exactly two calls, the failed one and the one from the button, both with the 12-month
    // horizon.
    expect(repo.echeances.mock.calls).toEqual([[365], [365]]);
  });
});
