/*
 * Exercises the elimination screen through what a user sees and clicks, with a fake repository and
 * an in-memory router. Each test calls `afficher` with a role and, where needed, replacement
 * repository methods, then reads the screen, the calls received by the fakes and the texts caught
 * in `messages`. The four shared documents differ by final disposition, which is what the proposed
 * decisions depend on. A small page stands at "/elimination/:id", so a navigation can be checked
 * by the id it prints.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useParams } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CartulaException } from '../../data/models/cartulaException';
import { Bordereau, DocumentAEliminer } from '../../data/models/elimination';
import type { Profil, RoleAgent } from '../../data/models/profil';
import { rendreAvec } from '../../test/rendu';
import { EliminationScreen } from './EliminationScreen';

/**
 * Messages shown during the current test, in order, each prefixed with "erreur" or "message" so
 * that one comparison checks both the text and its kind.
 */
const messages: string[] = [];
// Vitest hoists this call above the imports, so the screen gets the fake. That works with
// `messages` declared in this file because the array is read only when a message is shown, long
// after it has been initialised.
vi.mock('../components/common/messages', () => ({
  afficherMessage: (texte: string, o: { erreur?: boolean } = {}) => messages.push(`${o.erreur ? 'erreur' : 'message'} ${texte}`),
}));
beforeEach(() => {
  // Emptied in place, because the fake above keeps pushing to this same array.
  messages.length = 0;
});

const document = (id: string, sort_final: string | null, titre = `Document ${id}`) =>
  DocumentAEliminer.fromMap({
    id, titre, cote: `QLM-410-2014-B01-${id}`, rubrique_code: '410', rubrique_libelle: 'Dépêches', sort_final,
    date_document: '2014-03-05', fin_conservation: '2024-03-05',
  });

/**
 * One document per case of the final disposition: destroy, keep, sort, and none at all. Several
 * expectations below count on this order and on there being four.
 */
const DOCUMENTS = [document('001', 'D'), document('002', 'C'), document('003', 'T'), document('004', null)];

/**
 * `surcharges` is spread last, so a test can replace one repository method and keep the defaults
 * for the others. The repository is returned so that the test can inspect the calls.
 */
function afficher(role: RoleAgent, surcharges: Record<string, unknown> = {}) {
  const profil: Profil = { id: 'moi', nom_complet: 'Moi', role, service_id: null, service_nom: null, mdp_provisoire: false };
  const repo = {
    monProfil: vi.fn(async () => profil),
    documentsAEliminer: vi.fn(async () => DOCUMENTS),
    bordereaux: vi.fn(async () => [] as Bordereau[]),
    creerBordereau: vi.fn(async () => 'b9'),
    ...surcharges,
  };
  function Liste() {
    return <p>Bordereau {useParams().id}</p>;
  }
  const router = createMemoryRouter(
    [{ path: '/elimination', element: <EliminationScreen /> }, { path: '/elimination/:id', Component: Liste }],
    { initialEntries: ['/elimination'] },
  );
  rendreAvec(repo, <RouterProvider router={router} />);
  return repo;
}

/**
 * Finds a line by its accessible name, which is the document's title.
 */
const ligne = (titre: string) => screen.getByRole('listitem', { name: titre });
/**
 * Reads the decision in force on a line as the label of its pressed button; it gives undefined
 * when no button is pressed.
 */
const choix = (titre: string) =>
  within(ligne(titre)).getAllByRole('button').find((b) => b.getAttribute('aria-pressed') === 'true')?.getAttribute('aria-label');

describe('EliminationScreen', () => {
  it.each(['agent', 'lecteur'] as const)('an %s sees only the reserved-access state', async (role) => {
    const repo = afficher(role);
    expect(await screen.findByText('La liste d’élimination est réservée aux archivistes et à la Direction générale.')).toBeTruthy();
    // The role is settled before the review part is mounted, so a refused profile does not even
    // trigger the request for the documents.
    expect(repo.documentsAEliminer).not.toHaveBeenCalled();
  });

  it('proposes by the heading’s final disposition: kept for "C", destroyed for "D", "T" or none', async () => {
    afficher('archiviste');
    await screen.findByText('Document 001');
    // Same order as DOCUMENTS: "D" gives Détruire, "C" Conserver, "T" Détruire, and a null
    // disposition Détruire as well.
    expect(DOCUMENTS.map((d) => choix(d.titre))).toEqual(['Détruire', 'Conserver', 'Détruire', 'Détruire']);
    expect(screen.getByText('QLM-410-2014-B01-002')).toBeTruthy();
    expect(within(ligne('Document 003')).getByText('410 · Dépêches · document du 5 mars 2014 · fin de conservation 5 mars 2024 · sort final : Tri')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'À examiner (4)' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Bordereaux' })).toBeTruthy();
  });

  it('selects all, then none; a line toggles by its box or anywhere on it', async () => {
    afficher('dg');
    fireEvent.click(await screen.findByRole('button', { name: 'Tout sélectionner' }));
    expect(screen.getByRole('button', { name: 'Créer le bordereau (4)' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Tout désélectionner' }));
    const creer = screen.getByRole('button', { name: 'Créer le bordereau (0)' });
    // With nothing selected the button stays visible, shows 0 and cannot be pressed.
    expect(creer.hasAttribute('disabled')).toBe(true);
    // One line is ticked by its box and the other by a click on its title, hence the count of 2
    // just below.
    fireEvent.click(screen.getByLabelText('Sélectionner Document 002'));
    fireEvent.click(screen.getByText('Document 003'));
    expect(screen.getByRole('button', { name: 'Créer le bordereau (2)' })).toBeTruthy();
    // The decision buttons sit inside a line that toggles when clicked, so pressing one must not
    // also unselect the line: the count has to remain 2.
    fireEvent.click(within(ligne('Document 003')).getByRole('button', { name: 'Conserver' }));
    expect(screen.getByRole('button', { name: 'Créer le bordereau (2)' })).toBeTruthy();
  });

  it('submits three documents, one set to keep, in screen order, each with five years, after the confirmation', async () => {
    const repo = afficher('archiviste');
    await screen.findByText('Document 001');
    // Ticked in the order 004, 001, 002 on purpose: the lines sent are expected as 001, 002, 004,
    // the order of the screen.
    for (const t of ['Document 004', 'Document 001', 'Document 002']) fireEvent.click(screen.getByLabelText(`Sélectionner ${t}`));
    // Both proposals are reversed: 001 goes from destroy to keep, 002 from keep to destroy. With
    // 004 left on its default, that makes 2 to destroy and 1 to keep, the figures of the dialog.
    fireEvent.click(within(ligne('Document 001')).getByRole('button', { name: 'Conserver' }));
    fireEvent.click(within(ligne('Document 002')).getByRole('button', { name: 'Détruire' }));
    // Dismissing sends nothing and keeps the selection.
    fireEvent.click(screen.getByRole('button', { name: 'Créer le bordereau (3)' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Annuler' }));
    // The first dialog must be gone before the next click, or the later search could find it
    // instead of the new one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(repo.creerBordereau).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Créer le bordereau (3)' }));
    const dialogue = await screen.findByRole('dialog', { name: 'Soumettre le bordereau à la Directrice générale ?' });
    expect(within(dialogue).getByText('3 document(s) : 2 proposé(s) à la destruction, 1 à conserver (prolongation de 5 ans).')).toBeTruthy();
    expect(within(dialogue).getByText('Rien n’est détruit avant la validation de la Direction générale.')).toBeTruthy();
    fireEvent.click(within(dialogue).getByRole('button', { name: 'Soumettre' }));
    expect(await screen.findByText('Bordereau b9')).toBeTruthy();
    // "Exactly once" also covers the cancelled attempt. The extension of 5 years goes with each
    // line, including those to be destroyed.
    expect(repo.creerBordereau).toHaveBeenCalledExactlyOnceWith([
      { document_id: '001', decision: 'conserver', prolongation_ans: 5 },
      { document_id: '002', decision: 'detruire', prolongation_ans: 5 },
      { document_id: '004', decision: 'detruire', prolongation_ans: 5 },
    ]);
    expect(messages).toEqual(['message Bordereau soumis à la Direction générale.']);
  });

  it('a refused creation tells the backend’s message and keeps the selection', async () => {
    // Only the creation is replaced, by one that rejects with the backend's own wording, which
    // must reach the user unchanged.
    afficher('archiviste', { creerBordereau: vi.fn(async () => Promise.reject(new CartulaException('Le document QLM-1 figure déjà sur le bordereau ELIM-2026-0001.'))) });
    fireEvent.click(await screen.findByLabelText('Sélectionner Document 001'));
    fireEvent.click(screen.getByRole('button', { name: 'Créer le bordereau (1)' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Soumettre' }));
    await waitFor(() => expect(messages).toEqual(['erreur Le document QLM-1 figure déjà sur le bordereau ELIM-2026-0001.']));
    // The label still counts 1, so the selection survived, and the button is enabled again, so the
    // user can retry once the refusal has come back.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Créer le bordereau (1)' }).hasAttribute('disabled')).toBe(false));
  });

  it('lists the lists with their status, counts when known, the number to validate on the chip, and opens one', async () => {
    // The three statuses, of which only b3 waits for validation, hence "1 à valider" on the chip.
    // Only b2 carries counts, so only its line may end with them.
    const bordereaux = [
      { id: 'b3', numero: 'ELIM-2026-0003', statut: 'soumis', cree_le: '2026-03-05T08:00:00Z' },
      { id: 'b2', numero: 'ELIM-2026-0002', statut: 'valide', cree_le: '2026-02-05T08:00:00Z', nb_detruits: 4, nb_conserves: 1 },
      { id: 'b1', numero: 'ELIM-2026-0001', statut: 'rejete', cree_le: '2026-01-05T08:00:00Z' },
    ].map(Bordereau.fromMap);
    afficher('dg', { documentsAEliminer: vi.fn(async () => []), bordereaux: vi.fn(async () => bordereaux) });
    expect(await screen.findByText('Aucun document n’a atteint sa fin de conservation. Rien à éliminer pour le moment.')).toBeTruthy();
    fireEvent.click(await screen.findByRole('button', { name: 'Bordereaux · 1 à valider' }));
    // `textContent` joins the number and the subtitle without a separator, which explains the
    // run-together "ELIM-2026-0003En attente".
    const lignes = within(await screen.findByRole('list', { name: 'Bordereaux' })).getAllByRole('button').map((b) => b.textContent);
    expect(lignes).toEqual([
      'ELIM-2026-0003En attente de la DG · créé le 5 mars 2026',
      'ELIM-2026-0002Validé · créé le 5 févr. 2026 · 4 éliminé(s), 1 conservé(s)',
      'ELIM-2026-0001Rejeté · créé le 5 janv. 2026',
    ]);
    fireEvent.click(screen.getByText('ELIM-2026-0002'));
    expect(await screen.findByText('Bordereau b2')).toBeTruthy();
  });

  it('shows no count on the lists’ chip when none awaits, and a failed load with its retry', async () => {
    // The first load fails and later ones succeed, so the documents can appear only if the retry
    // asks again.
    const documentsAEliminer = vi.fn().mockRejectedValueOnce(new Error('réseau coupé')).mockResolvedValue(DOCUMENTS);
    afficher('dg', { documentsAEliminer });
    expect(await screen.findByText('Une erreur est survenue : réseau coupé')).toBeTruthy();
    // A name given as a string is matched whole, so this fails if the chip carries a count.
    expect(screen.getByRole('button', { name: 'Bordereaux' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('Document 004')).toBeTruthy();
  });
});
