/*
 * Checks the line made from a box's cote, then the box screen itself: its list, its empty state
 * and its retry. The screen tests mount the real route in a memory router over a fake repository,
 * so the cote and the doc parameter are read from the URL. A catch-all route prints the path it
 * was reached by, which lets the tests see where a tap leads.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { DocumentArchive } from '../../data/models/document';
import { PlanClassement } from '../../data/models/plan';
import { rendreAvec } from '../../test/rendu';
import { BoiteRoute, piecesCote } from './BoiteScreen';

const PLAN = PlanClassement.fromMaps(
  [{ code: '400', libelle: 'Production éditoriale' }],
  [{ code: '420', fonction_code: '400', libelle: 'Sources et informateurs', sort_final: 'C' }],
);

/**
 * Number 12 stands before 7, so a screen that sorted by number or date upwards would fail the
 * order check. The first has no type and the second no confidentiality, which brings out the
 * fallbacks "Document" and "Restreint".
 */
const DOCUMENTS = [
  DocumentArchive.fromMap({ id: 'd2', rubrique_code: '420', titre: 'Note de source', cote: 'QLM-420-2025-B03-12', date_document: '2025-03-07', confidentialite: 'confidentiel' }),
  DocumentArchive.fromMap({ id: 'd1', rubrique_code: '420', titre: 'Carnet', cote: 'QLM-420-2025-B03-7', type_document: 'Carnet', date_document: '2025-01-15' }),
];

function Ailleurs() {
  const l = useLocation();
  return <p>Ailleurs {l.pathname}</p>;
}

/**
 * The repository is returned so that a test can count the reads; the load itself is passed in, to
 * return documents, nothing or an error.
 */
function afficher(chemin: string, documentsDeBoite: (cote: string) => Promise<DocumentArchive[]>) {
  const repo = { planClassement: async () => PLAN, documentsDeBoite: vi.fn(documentsDeBoite) };
  const router = createMemoryRouter([{ path: '/boite/:cote', Component: BoiteRoute }, { path: '*', Component: Ailleurs }], { initialEntries: [chemin] });
  rendreAvec(repo, <RouterProvider router={router} />);
  return repo;
}

describe('piecesCote', () => {
  // An unknown rubric (999) loses its whole piece, code included, and a short cote gives only the
  // pieces it has.
  it.each([
    ['QLM-420-2025-B03', '420 · Sources et informateurs · année 2025 · boîte n° 03'],
    ['QLM-999-2025-B03', 'année 2025 · boîte n° 03'],
    ['QLM-420', '420 · Sources et informateurs'],
    ['QLM', ''],
  ])('%s', (cote, attendu) => {
    expect(piecesCote(cote, PLAN)).toBe(attendu);
  });
});

describe('BoiteScreen', () => {
  it('lists the box in the order read, numbers as codes, the label’s document highlighted; a tap opens it', async () => {
    const repo = afficher('/boite/QLM-420-2025-B03?doc=d1', async () => DOCUMENTS);
    expect(await screen.findByText('2 documents dans la boîte')).toBeTruthy();
    expect(repo.documentsDeBoite).toHaveBeenCalledWith('QLM-420-2025-B03');
    expect(screen.getByText('420 · Sources et informateurs · année 2025 · boîte n° 03')).toBeTruthy();
    const lignes = within(screen.getByRole('list', { name: 'Documents de la boîte' })).getAllByRole('button');
    expect(lignes.map((l) => l.textContent)).toEqual([
      '12Note de sourceDocument · 7 mars 2025Confidentiel',
      '7CarnetCarnet · 15 janv. 2025 · document de l’étiquetteRestreint',
    ]);
    // The mark sits on the wrapper around the tile, hence the parent of each button.
    expect(lignes[1].parentElement?.getAttribute('aria-current')).toBe('true');
    expect(lignes[0].parentElement?.getAttribute('aria-current')).toBeNull();
    fireEvent.click(lignes[1]);
    expect(await screen.findByText('Ailleurs /document/d1')).toBeTruthy();
  });

  it('says when nothing of the box is visible, and goes back to the scanner', async () => {
    afficher('/boite/QLM-420-2025-B03', async () => []);
    expect(await screen.findByText('Aucun document de cette boîte n’est visible avec votre profil (ou la boîte est vide).')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Scanner une autre étiquette' }));
    expect(await screen.findByText('Ailleurs /scanner')).toBeTruthy();
  });

  it('shows a failed load with a retry that reads the box again', async () => {
    let echecs = 1;
    const repo = afficher('/boite/QLM-420-2025-B03', async () => {
      // The first read sees 1 and throws, the second sees 0 and succeeds. A query that retried by
      // itself would use up the failure before the button could appear.
      if (echecs-- > 0) throw new Error('Serveur indisponible');
      return DOCUMENTS.slice(1);
    });
    fireEvent.click(await screen.findByRole('button', { name: /Réessayer/ }));
    expect(await screen.findByText('1 document dans la boîte')).toBeTruthy();
    expect(repo.documentsDeBoite).toHaveBeenCalledTimes(2);
  });
});
