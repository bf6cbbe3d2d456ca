/*
 * Exercises one disposal list from the screen down to the calls the repository receives: who gets
 * which buttons, how lines read, and how a decision, its purge and the PDF go through. Each test
 * renders the screen over a fake repository whose methods are spies, then drives it through the
 * buttons and the decision dialog. Messages and print jobs are caught in two arrays shared by the
 * file and emptied before each test, and most outcomes are asserted on them.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CartulaException } from '../../data/models/cartulaException';
import { Bordereau } from '../../data/models/elimination';
import { PlanClassement } from '../../data/models/plan';
import type { Profil, RoleAgent } from '../../data/models/profil';
import { remplacerImpression } from '../../services/impression';
import { rendreAvec } from '../../test/rendu';
import { BordereauScreen } from './BordereauScreen';

const messages: string[] = [];
// Vitest hoists this mock above the imports, before the array exists. That works because the array
// is only touched when a message is shown, by which time the module has run. The prefix records
// whether the message was flagged as an error.
vi.mock('../components/common/messages', () => ({
  afficherMessage: (texte: string, o: { erreur?: boolean } = {}) => messages.push(`${o.erreur ? 'erreur' : 'message'} ${texte}`),
}));
const impressions: { nom: string; debut: string }[] = [];
// The arrays are emptied in place, since the mock and the fake printer push to these very objects.
beforeEach(() => {
  messages.length = 0;
  impressions.length = 0;
  // Keeps just the first five bytes of the document, enough to recognise the "%PDF-" signature
  // without comparing a whole file.
  remplacerImpression({ imprimer: async (pdf, nom) => void impressions.push({ nom, debut: new TextDecoder().decode(pdf.slice(0, 5)) }) });
});
afterEach(() => remplacerImpression(null));

const PLAN = PlanClassement.fromMaps(
  [{ code: '400', libelle: 'Production éditoriale' }],
  [{ code: '410', fonction_code: '400', libelle: 'Dépêches', sort_final: 'D', confidentialite_defaut: 'public' }],
);

/**
 * The overrides are spread last and win over the defaults, null included.
 */
const ligne = (n: number, decision: string, o: Record<string, unknown> = {}) => ({
  document_id: `d${n}`, decision, prolongation_ans: 5, cote: `QLM-410-2014-B01-00${n}`, titre: `Dépêche ${n}`, rubrique_code: '410',
  date_document: '2014-03-05', fin_conservation: '2024-03-05', ...o,
});

/**
 * Two lines to destroy and one to keep, so the untouched count is 2. The second has no
 * prolongation of its own and the third no rubric, for the tests on how a line reads.
 */
const LIGNES = [ligne(1, 'detruire'), ligne(2, 'conserver', { prolongation_ans: null }), ligne(3, 'detruire', { rubrique_code: null })];

const liste = (o: Record<string, unknown> = {}) =>
  Bordereau.fromMap({ id: 'b1', numero: 'ELIM-2026-0007', statut: 'soumis', cree_par: 'a1', cree_le: '2026-03-05T08:00:00Z', elimination_lignes: LIGNES, ...o });

/**
 * Defaults to the submitted list; a test replaces single repository methods through the last
 * argument. Names are known for "a1" alone, so any other agent must fall back to "…". The screen
 * gets its id directly, without going through the route component.
 */
function afficher(role: RoleAgent, b: Bordereau | null = liste(), surcharges: Record<string, unknown> = {}) {
  const profil: Profil = { id: 'moi', nom_complet: 'Moi', role, service_id: null, service_nom: null, mdp_provisoire: false };
  const repo = {
    monProfil: vi.fn(async () => profil),
    bordereau: vi.fn(async () => b),
    planClassement: vi.fn(async () => PLAN),
    nomsAgents: vi.fn(async (ids: string[]) => new Map(ids.filter((i) => i === 'a1').map((i) => [i, 'Awa Diallo']))),
    deciderBordereau: vi.fn(async () => undefined),
    purgerElimination: vi.fn(async () => 2),
    ...surcharges,
  };
  const router = createMemoryRouter([{ path: '/elimination/:id', element: <BordereauScreen id="b1" /> }], { initialEntries: ['/elimination/b1'] });
  rendreAvec(repo, <RouterProvider router={router} />);
  return repo;
}

const bouton = (nom: string | RegExp) => screen.queryByRole('button', { name: nom });
/**
 * Finds the detail text of a line by its words "document du", then returns the full text so that
 * spacing and separators are compared too.
 */
const details = (titre: string) => within(screen.getByRole('listitem', { name: titre })).getByText(/document du/).textContent;

/**
 * Opens the dialog, types the text and confirms. A disabled confirm button is not clicked but
 * returned, which lets a caller check that state and carry on in the same dialog.
 */
async function decider(nom: string, texte: string, confirmer: string) {
  fireEvent.click(await screen.findByRole('button', { name: nom }));
  const dialogue = await screen.findByRole('dialog');
  fireEvent.change(within(dialogue).getByRole('textbox'), { target: { value: texte } });
  const oui = within(dialogue).getByRole('button', { name: confirmer });
  if (!oui.hasAttribute('disabled')) fireEvent.click(oui);
  return { dialogue, oui };
}

describe('BordereauScreen', () => {
  // The purge button needs three things at once: the "dg" role, a validated list with destroyed
  // documents, and no purge date yet. The rows with 0 destroyed and with a purge date each break
  // one of them. The PDF is called "Procès-verbal" only once the list is validated.
  it.each([
    ['dg', 'soumis', {}, ['Valider (2 à détruire)', 'Rejeter', 'Bordereau (PDF)']],
    ['archiviste', 'soumis', {}, ['Bordereau (PDF)']],
    ['dg', 'valide', { nb_detruits: 2, decide_par: 'g1', decide_le: '2026-03-06T08:00:00Z' }, ['Procès-verbal (PDF)', 'Supprimer les fichiers éliminés']],
    ['archiviste', 'valide', { nb_detruits: 2, decide_par: 'g1', decide_le: '2026-03-06T08:00:00Z' }, ['Procès-verbal (PDF)']],
    ['dg', 'valide', { nb_detruits: 0, decide_par: 'g1', decide_le: '2026-03-06T08:00:00Z' }, ['Procès-verbal (PDF)']],
    ['dg', 'valide', { nb_detruits: 2, purge_le: '2026-03-06T08:01:00Z', decide_par: 'g1', decide_le: '2026-03-06T08:00:00Z' }, ['Procès-verbal (PDF)']],
    ['dg', 'rejete', { observation_dg: 'Incomplet', decide_par: 'g1', decide_le: '2026-03-06T08:00:00Z' }, ['Bordereau (PDF)']],
  ] as const)('the %s on a %s list %o gets exactly %o', async (role, statut, o, attendus) => {
    afficher(role, liste({ statut, ...o }));
    await screen.findByText('Bordereau d’élimination');
    // The purge was stored at 08:01 UTC and is displayed as 12:01, four hours ahead.
    expect(!!screen.queryByText('Fichiers éliminés supprimés le 6 mars 2026 · 12:01')).toBe('purge_le' in o);
    // Names are asked for only after the list has arrived, so the heading alone does not mean that
    // the page has settled.
    await waitFor(() => expect(screen.getByText(/^Préparé par Awa Diallo/)).toBeTruthy());
    const actions = screen.getAllByRole('button').map((b) => b.textContent).filter((t) => t !== 'Élimination des archives');
    // The per-line choices are taken out here and counted on their own below: three lines give
    // three "Détruire" buttons, or none when the list cannot be changed.
    expect(actions.filter((t) => t !== 'Détruire' && t !== 'Conserver')).toEqual(attendus);
    expect(screen.queryAllByRole('button', { name: 'Détruire' }).length).toBe(role === 'dg' && statut === 'soumis' ? 3 : 0);
  });

  it('shows the lines, their prolongation when kept, and "…" for a name not known', async () => {
    afficher('archiviste', liste({ statut: 'rejete', decide_par: 'inconnu', decide_le: '2026-03-06T08:00:00Z', observation_dg: 'Incomplet' }));
    expect(await screen.findByText('Rejeté')).toBeTruthy();
    await waitFor(() => expect(screen.getByText(/^Préparé par Awa Diallo le 5 mars 2026 · 12:00 · décision de … le 6 mars 2026 · 12:00$/)).toBeTruthy());
    expect(screen.getByText('Observation de la Direction générale : « Incomplet »')).toBeTruthy();
    await waitFor(() => expect(details('Dépêche 1')).toBe('410 Dépêches · document du 5 mars 2014 · fin de conservation 5 mars 2024'));
    expect(details('Dépêche 2')).toBe('410 Dépêches · document du 5 mars 2014 · fin de conservation 5 mars 2024 · prolongation 5 ans');
    // Without a rubric both the code and its label are blank, which leaves two spaces before the
    // first separator.
    expect(details('Dépêche 3')).toBe('  · document du 5 mars 2014 · fin de conservation 5 mars 2024');
    expect(within(screen.getByRole('listitem', { name: 'Dépêche 2' })).getByText('À conserver')).toBeTruthy();
  });

  it('validates with the changes in the order made, a line set back being left out, then purges', async () => {
    const repo = afficher('dg');
    const changer = async (titre: string, choix: string) =>
      fireEvent.click(await within(await screen.findByRole('listitem', { name: titre })).findByRole('button', { name: choix }));
    await changer('Dépêche 3', 'Conserver');
    await changer('Dépêche 2', 'Détruire');
    await changer('Dépêche 1', 'Conserver');
    await changer('Dépêche 3', 'Détruire');
    expect(bouton('Valider (2 à détruire)')).toBeTruthy();
    await changer('Dépêche 3', 'Conserver');
    expect(details('Dépêche 3')).toMatch(/· prolongation 5 ans$/);
    const { dialogue } = await decider('Valider (1 à détruire)', ' Conforme ', 'Valider l’élimination');
    expect(within(dialogue).getByText(/^1 document\(s\) seront éliminés : leur fichier sera supprimé définitivement\. Leur fiche reste au registre comme preuve\. 2 document\(s\)/)).toBeTruthy();
    // The figure is what the purge returned, 2 in the fake, and not the 1 announced in the dialog.
    await waitFor(() => expect(messages).toEqual(['message Bordereau validé : 2 fichier(s) supprimé(s) définitivement.']));
    // The order is d2, d1, d3 although d3 was touched first, and the observation arrives with its
    // blanks as typed.
    expect(repo.deciderBordereau).toHaveBeenCalledExactlyOnceWith('b1', [
      { document_id: 'd2', decision: 'detruire' },
      { document_id: 'd1', decision: 'conserver' },
      { document_id: 'd3', decision: 'conserver' },
    ], ' Conforme ', true);
    expect(repo.purgerElimination).toHaveBeenCalledExactlyOnceWith('b1');
    // The fake still returns the submitted list, so the count going back from 1 to 2 shows that
    // the local changes were cleared.
    await waitFor(() => expect(bouton('Valider (2 à détruire)')).toBeTruthy());
  });

  it('a validation whose purge fails says both; a refused decision keeps the changes', async () => {
    // Refuses the first decision and accepts later ones; the purge below fails every time. One
    // test can thus cover both outcomes in turn.
    const deciderBordereau = vi.fn().mockRejectedValueOnce(new CartulaException('Ce bordereau a déjà été décidé.')).mockResolvedValue(undefined);
    const purgerElimination = vi.fn(async () => Promise.reject(new CartulaException('Service indisponible (0)')));
    const repo = afficher('dg', liste(), { deciderBordereau, purgerElimination });
    fireEvent.click(await within(await screen.findByRole('listitem', { name: 'Dépêche 1' })).findByRole('button', { name: 'Conserver' }));
    await decider('Valider (1 à détruire)', '', 'Valider l’élimination');
    await waitFor(() => expect(messages).toEqual(['erreur Ce bordereau a déjà été décidé.']));
    expect(repo.purgerElimination).not.toHaveBeenCalled();
    await decider('Valider (1 à détruire)', '  ', 'Valider l’élimination');
    await waitFor(() => expect(messages.at(-1)).toBe('erreur Bordereau validé, mais suppression des fichiers à relancer : Service indisponible (0)'));
    expect(deciderBordereau).toHaveBeenLastCalledWith('b1', [{ document_id: 'd1', decision: 'conserver' }], '  ', true);
  });

  it('rejects only with a motive other than blanks, and sends no purge', async () => {
    const repo = afficher('dg');
    // The helper types only blanks, finds the button disabled and leaves the dialog open for the
    // next step.
    const { oui } = await decider('Rejeter', '   ', 'Rejeter');
    expect(oui.hasAttribute('disabled')).toBe(true);
    fireEvent.change(within(screen.getByRole('dialog')).getByRole('textbox'), { target: { value: 'Pièces manquantes' } });
    fireEvent.click(oui);
    await waitFor(() => expect(messages).toEqual(['message Bordereau rejeté.']));
    expect(repo.deciderBordereau).toHaveBeenCalledExactlyOnceWith('b1', [], 'Pièces manquantes', false);
    expect(repo.purgerElimination).not.toHaveBeenCalled();
  });

  it('relaunches the purge and prints the procès-verbal under its job name', async () => {
    const repo = afficher('dg', liste({ statut: 'valide', nb_detruits: 2, decide_par: 'g1', decide_le: '2026-03-06T08:00:00Z' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Supprimer les fichiers éliminés' }));
    await waitFor(() => expect(messages).toEqual(['message 2 fichier(s) supprimé(s).']));
    expect(repo.purgerElimination).toHaveBeenCalledExactlyOnceWith('b1');
    fireEvent.click(screen.getByRole('button', { name: 'Procès-verbal (PDF)' }));
    // The document is really generated, which can outlast the default one-second wait.
    await waitFor(() => expect(impressions).toEqual([{ nom: 'PV_ELIM-2026-0007', debut: '%PDF-' }]), { timeout: 5000 });
  });

  it('a list the backend does not return shows the locked state', async () => {
    afficher('dg', null);
    expect(await screen.findByText('Bordereau introuvable ou accès non autorisé.')).toBeTruthy();
  });
});
