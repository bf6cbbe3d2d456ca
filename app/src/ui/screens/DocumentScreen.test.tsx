/*
 * Exercises the document page against a fake repository, a fake share sheet and an in-memory
 * router. Rendering returns the fakes along with one ordered log of calls, so a test can check not
 * just that a link, a journal entry and an opening happened but in which order. User messages are
 * caught in a shared array that is emptied before each test. The cases cover what each role may
 * do, the file's download and sharing, deletion, modification, disposal and the legal hold.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CartulaException } from '../../data/models/cartulaException';
import { DocumentArchive, EntreeAudit, FICHIER_ALTERE } from '../../data/models/document';
import { GelJuridique } from '../../data/models/gel';
import { PlanClassement } from '../../data/models/plan';
import type { Profil, RoleAgent } from '../../data/models/profil';
import type { IssuePartage, Partage } from '../../services/partage';
import { rendreAvec } from '../../test/rendu';
import { DocumentScreen } from './DocumentScreen';

/**
 * Each entry starts with "erreur" or "message", so one assertion checks both the wording and the
 * kind.
 */
const messages: string[] = [];
// Vitest hoists this call above the imports, before the array is initialised. That works because
// the array is touched only when afficherMessage is called, not while the factory runs.
vi.mock('../components/common/messages', () => ({
  afficherMessage: (texte: string, o: { erreur?: boolean } = {}) => messages.push(`${o.erreur ? 'erreur' : 'message'} ${texte}`),
}));
/** What the fake share sheet answers next. */
let issuePartage: IssuePartage = 'copie';
beforeEach(() => {
  // Emptied in place: the mock pushes into this very array, so it has to stay the same object.
  messages.length = 0;
  issuePartage = 'copie';
});

/**
 * Two headings under one function are enough to change a document's heading and change it back.
 * The fixture document sits in 420, whose final disposition 'C' the record test expects to read as
 * "Conservation définitive".
 */
const PLAN = PlanClassement.fromMaps(
  [{ code: '400', libelle: 'Production éditoriale' }],
  [
    { code: '420', fonction_code: '400', libelle: 'Sources et informateurs', sort_final: 'C', confidentialite_defaut: 'restreint' },
    { code: '410', fonction_code: '400', libelle: 'Dépêches', sort_final: 'D', confidentialite_defaut: 'public' },
  ],
);

/**
 * The overrides are spread last, so a test can replace a column or blank it with null, as in
 * fichier_path: null for a document without a file.
 */
const doc = (o: Record<string, unknown> = {}) =>
  DocumentArchive.fromMap({
    id: 'd1', rubrique_code: '420', titre: 'Convention Radio Littoral', cote: 'QLM-420-2025-B03-017', type_document: 'Convention',
    date_document: '2025-03-07', confidentialite: 'restreint', mots_cles: ['radio', 'partenariat'],
    fichier_path: '3f/3fa81c02d94b7e65_convention.pdf', fichier_nom: 'convention.pdf', fichier_taille: 2048,
    created_by: 'u1', created_at: '2025-03-08T09:30:00Z', ...o,
  });

/**
 * Passing null as the document stands for one the repository does not return; the default applies
 * to undefined only, so null gets through. Entries in surcharges replace the fake methods of the
 * same name or add new ones, such as gelOuvert.
 */
function afficher(role: RoleAgent, d: DocumentArchive | null = doc(), surcharges: Record<string, unknown> = {}) {
  // Newest first, as the page is expected to list them. The second entry has no user name, which
  // is the case shown as "Système".
  const journal: EntreeAudit[] = [
    EntreeAudit.fromMap({ horodatage: '2025-03-09T10:00:00Z', action: 'modification', user_nom: 'Awa Diallo', user_service: 'Archives', details: { titre: {}, cote: {} } }),
    EntreeAudit.fromMap({ horodatage: '2025-03-08T09:30:00Z', action: 'ajout', details: {} }),
  ];
  const profil: Profil = { id: 'moi', nom_complet: 'Moi', role, service_id: null, service_nom: null, mdp_provisoire: false };
  const appels: string[] = [];
  // The journal is returned as a copy, so an entry added later cannot change a list already handed
  // to the page; the new entry shows only after another read. nomsAgents knows just 'u1', which
  // leaves other ids without a name.
  const repo = {
    document: vi.fn(async () => d),
    journal: vi.fn(async () => [...journal]),
    planClassement: vi.fn(async () => PLAN),
    monProfil: vi.fn(async () => profil),
    nomsAgents: vi.fn(async (ids: string[]) => new Map(ids.filter((i) => i === 'u1').map((i) => [i, 'Awa Diallo']))),
    journaliser: vi.fn(async (_id: string, action: string, details?: Record<string, unknown>) => {
      appels.push(`journal ${action} ${JSON.stringify(details ?? {})}`);
      journal.unshift(EntreeAudit.fromMap({ horodatage: new Date().toISOString(), action, user_nom: 'Moi', details: details ?? {} }));
    }),
    lienTemporaire: vi.fn(async (chemin: string, duree: number) => {
      // The duration is in seconds, 120 for two minutes and 172800 for 48 hours. It is also
      // written into the address, so the log shows which link was opened or shared.
      appels.push(`lien ${duree}`);
      return `http://127.0.0.1/signe/${chemin}?d=${duree}`;
    }),
    supprimer: vi.fn(async () => undefined),
    modifier: vi.fn(async () => undefined),
    ...surcharges,
  };
  const partage: Partage = {
    ouvrir: vi.fn(async (a: string) => void appels.push(`ouvrir ${a}`)),
    partager: vi.fn(async ({ adresse }: { adresse: string }) => {
      // The answer is read when the sheet is called, not when the page is rendered, so a test may
      // set it after rendering.
      appels.push(`${issuePartage} ${adresse}`);
      return issuePartage;
    }),
  };
  // Printing the path turns a navigation into text a test can wait for: "Accueil /".
  function Accueil() {
    return <p>Accueil {useLocation().pathname}</p>;
  }
  // The id is given as a prop, not read from the address, because the screen is mounted directly
  // so that the fake share service can be passed in.
  const router = createMemoryRouter(
    [{ path: '/document/:id', element: <DocumentScreen id="d1" partage={partage} /> }, { path: '/', Component: Accueil }],
    { initialEntries: ['/document/d1'] },
  );
  rendreAvec(repo, <RouterProvider router={router} />);
  return { repo, partage, appels };
}

/**
 * The query form returns null for a missing button instead of throwing, which lets a test assert
 * its absence.
 */
const bouton = (nom: string) => screen.queryByRole('button', { name: nom });
/**
 * textContent joins the parts of a line without separators, hence patterns such as
 * "ConsultationMoi" below.
 */
const ligneJournal = () => within(screen.getByRole('list', { name: 'Entrées du journal' })).getAllByRole('listitem').map((l) => l.textContent);

describe('DocumentScreen', () => {
  it.each([
    ['lecteur', false, false],
    ['agent', false, false],
    ['archiviste', true, false],
    ['dg', true, true],
  ] as const)('the %s sees Modifier %s and Supprimer %s', async (role, modifier, supprimer) => {
    afficher(role);
    await screen.findByText('Convention Radio Littoral');
    // The role reaches the actions as null until the profile query answers, so a button that
    // should appear has to be waited for.
    await waitFor(() => expect(!!bouton('Modifier')).toBe(modifier));
    expect(!!bouton('Supprimer')).toBe(supprimer);
    expect(bouton('Ouvrir / télécharger')).toBeTruthy();
    expect(bouton('Étiquette QR')).toBeTruthy();
  });

  it('shows the record, the journal, and one consultation added once written', async () => {
    // The creator 'disparu' is an id the fake directory does not know, so the record must fall
    // back to "inconnu". The default size of 2048 bytes must read "2 Ko", and the cote must also
    // appear without its last part, "-017".
    const { repo } = afficher('agent', doc({ supprime_le: '2025-04-01T00:00:00Z', created_by: 'disparu', nb_pages: 3 }));
    await screen.findByText('420 · Sources et informateurs');
    expect(screen.getByText('SUPPRIMÉ')).toBeTruthy();
    expect(await screen.findByText(/^inconnu · /)).toBeTruthy();
    expect(screen.getByText('convention.pdf (2 Ko)')).toBeTruthy();
    expect(screen.getByText('QLM-420-2025-B03')).toBeTruthy();
    expect(screen.getByText('Conservation définitive')).toBeTruthy();
    // The consultation is written while the page is opening, so its line appears only once the
    // journal has been read again after the write.
    await waitFor(() => expect(ligneJournal()[0]).toMatch(/^ConsultationMoi/));
    expect(repo.journaliser).toHaveBeenCalledTimes(1);
    // The entry's details hold the keys titre and cote, and the line is expected to list those
    // keys.
    expect(ligneJournal()[1]).toMatch(/^ModificationAwa Diallo · Archivestitre, cote/);
    expect(ligneJournal()[2]).toMatch(/^Ajout du documentSystème/);
  });

  it('a document without a file offers neither download nor share', async () => {
    afficher('dg', doc({ fichier_path: null, fichier_nom: null, fichier_taille: null }));
    await screen.findByText('Convention Radio Littoral');
    expect(bouton('Ouvrir / télécharger')).toBeNull();
    expect(bouton('Partager')).toBeNull();
    // The row stays in the record with a dash as its value; it does not disappear with the file.
    expect(screen.getByText('Fichier').nextSibling?.textContent).toBe('—');
  });

  it('downloads through a 2-minute address, journaled before it opens; shares a 48-hour one copied', async () => {
    const { appels } = afficher('agent');
    fireEvent.click(await screen.findByRole('button', { name: 'Ouvrir / télécharger' }));
    await waitFor(() => expect(appels).toContain('ouvrir http://127.0.0.1/signe/3f/3fa81c02d94b7e65_convention.pdf?d=120'));
    fireEvent.click(screen.getByRole('button', { name: 'Partager' }));
    await waitFor(() => expect(messages).toContain('message Lien sécurisé copié dans le presse-papiers · valable 48 heures.'));
    // The consultation is left out because opening the page writes it, independently of the
    // clicks. What remains fixes the order: a download is journaled between getting the link and
    // opening it, whereas a share is journaled after the sheet has answered.
    expect(appels.filter((a) => !a.startsWith('journal consultation'))).toEqual([
      'lien 120', 'journal telechargement {"fichier":"convention.pdf"}', 'ouvrir http://127.0.0.1/signe/3f/3fa81c02d94b7e65_convention.pdf?d=120',
      'lien 172800', 'copie http://127.0.0.1/signe/3f/3fa81c02d94b7e65_convention.pdf?d=172800', 'journal partage {"validite_heures":48}',
    ]);
  });

  it.each([
    ['transmis', ['message Lien sécurisé partagé · valable 48 heures.'], ['journal partage {"validite_heures":48}']],
    ['annule', [], []],
  ] as const)('a link %s through the share sheet: journaled and told only when handed over', async (issue, dits, journaux) => {
    const { appels, partage } = afficher('agent');
    // Set after rendering but before the click, which is early enough since the fake reads it on
    // call.
    issuePartage = issue;
    fireEvent.click(await screen.findByRole('button', { name: 'Partager' }));
    await waitFor(() => expect(appels).toContain(`${issue} http://127.0.0.1/signe/3f/3fa81c02d94b7e65_convention.pdf?d=172800`));
    // A cancelled share gives no message to wait for. The button becoming enabled again marks the
    // end of the action, so the empty lists checked below are final.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Partager' })).toHaveProperty('disabled', false));
    expect(partage.partager).toHaveBeenCalledWith(expect.objectContaining({ titre: 'Convention Radio Littoral' }));
    expect(messages).toEqual(dits);
    expect(appels.filter((a) => a.startsWith('journal partage'))).toEqual(journaux);
  });

  it.each([
    ['Ouvrir / télécharger', 'Téléchargement impossible'],
    ['Partager', 'Partage impossible'],
  ])('%s: a failure is told under its name, and a file whose last check failed is never handed over', async (nom, prefixe) => {
    const { appels } = afficher('agent', doc(), { lienTemporaire: vi.fn(async () => { throw new CartulaException('Lien impossible : hors ligne'); }) });
    fireEvent.click(await screen.findByRole('button', { name: nom }));
    await waitFor(() => expect(messages).toContain(`erreur ${prefixe} : Lien impossible : hors ligne`));

    // This second page is rendered next to the first one, which is still mounted. That is why the
    // button is then taken from the end of the list.
    const altere = afficher('agent', doc({ integrite_ok: false }));
    expect((await screen.findAllByText(FICHIER_ALTERE)).length).toBeGreaterThan(0);
    fireEvent.click(screen.getAllByRole('button', { name: nom }).at(-1)!);
    await waitFor(() => expect(messages).toContain(`erreur ${prefixe} : ${FICHIER_ALTERE}`));
    // The refusal comes before a link is even requested, so no address to the altered file is
    // created.
    expect(altere.repo.lienTemporaire).not.toHaveBeenCalled();
    expect(appels.some((a) => a.startsWith('ouvrir') || a.startsWith('copie'))).toBe(false);
  });

  it('deletes with the motive as typed, then goes home', async () => {
    const { repo } = afficher('dg');
    fireEvent.click(await screen.findByRole('button', { name: 'Supprimer' }));
    const dialogue = await screen.findByRole('dialog', { name: 'Supprimer ce document ?' });
    fireEvent.change(within(dialogue).getByLabelText('Motif (obligatoire)'), { target: { value: 'Doublon papier' } });
    // The page and the dialog both have a "Supprimer" button, so the search is limited to the
    // dialog.
    fireEvent.click(within(dialogue).getByRole('button', { name: 'Supprimer' }));
    expect(await screen.findByText('Accueil /')).toBeTruthy();
    expect(repo.supprimer).toHaveBeenCalledWith('d1', 'Doublon papier');
    expect(messages).toContain('message Document supprimé.');
  });

  it('modifies: the new-cote warning follows the heading; exactly the five columns are sent; a refusal keeps it open', async () => {
    // The first save is refused and the later ones succeed, so one test covers both the dialog
    // staying open and the second attempt.
    const modifier = vi.fn().mockRejectedValueOnce(new CartulaException('Modification impossible : refusé')).mockResolvedValue(undefined);
    afficher('archiviste', doc({ date_echeance: '2026-06-30' }), { modifier });
    fireEvent.click(await screen.findByRole('button', { name: 'Modifier' }));
    const dialogue = await screen.findByRole('dialog', { name: 'Modifier la fiche' });
    const rubrique = within(dialogue).getByLabelText('Rubrique');
    const avertissement = 'Changer de rubrique attribue une nouvelle cote au document.';
    // The document is in 420: choosing 410 brings up the warning, and going back to 420 removes
    // it, since the cote would then stay as it is.
    fireEvent.change(rubrique, { target: { value: '410' } });
    expect(within(dialogue).getByText(avertissement)).toBeTruthy();
    fireEvent.change(rubrique, { target: { value: '420' } });
    expect(within(dialogue).queryByText(avertissement)).toBeNull();
    expect(within(dialogue).getByRole('button', { name: 'Confidentiel' }).hasAttribute('disabled')).toBe(true);
    // Blank and padded input test the clean-up before sending: two spaces become null and "
    // Convention 2025 " loses its outer spaces.
    fireEvent.change(within(dialogue).getByLabelText('Type de document'), { target: { value: '  ' } });
    fireEvent.change(within(dialogue).getByLabelText('Titre'), { target: { value: '  Convention 2025 ' } });
    fireEvent.click(within(dialogue).getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(messages).toContain('erreur Modification impossible : refusé'));
    expect(screen.getByRole('dialog', { name: 'Modifier la fiche' })).toBeTruthy();
    fireEvent.click(within(dialogue).getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(messages).toContain('message Fiche mise à jour.'));
    // The object is compared as a whole, so an extra column would fail the test. The due date is
    // sent even though it was not touched.
    expect(modifier).toHaveBeenLastCalledWith('d1', {
      rubrique_code: '420', titre: 'Convention 2025', type_document: null, confidentialite: 'restreint', date_echeance: '2026-06-30',
    });
  });

  it('an unknown or hidden document shows the locked empty state', async () => {
    afficher('lecteur', null);
    expect(await screen.findByText('Document introuvable ou accès non autorisé.')).toBeTruthy();
  });
});

describe('DocumentScreen: disposal', () => {
  it('a document whose file a disposal purged says so and offers the file no more', async () => {
    // The day expected is the one written in the stored value, and the screen puts the formatted
    // date in capitals.
    afficher('dg', doc({ detruit_le: '2026-04-09T21:31:00Z' }));
    expect(await screen.findByText('FICHIER ÉLIMINÉ LE 9 AVR. 2026')).toBeTruthy();
    expect(bouton('Ouvrir / télécharger')).toBeNull();
    expect(bouton('Partager')).toBeNull();
    expect(bouton('Étiquette QR')).toBeTruthy();
  });
});

describe('DocumentScreen: the legal hold', () => {
  // A null leve_le means the hold is still open, and 'u1' is the id the fake directory can name.
  const GEL = { id: 7, document_id: 'd1', motif: 'Contentieux Radio Littoral', place_par: 'u1', place_le: '2026-02-03T09:00:00Z', leve_le: null };

  it.each([
    ['agent', false],
    ['archiviste', false],
    ['dg', true],
  ] as const)('the %s reads the open hold; only the director general may lift it', async (role, bouton) => {
    // The parameter named bouton hides the helper of that name inside this test, so the buttons
    // are looked up through screen.
    afficher(role, doc(), { gelOuvert: vi.fn(async () => GelJuridique.fromMap(GEL)) });
    // The stored time is 09:00 UTC and the page is expected to show 13:00, so the result depends
    // on a display zone four hours ahead.
    expect(await screen.findByText(/^Sous gel juridique depuis le 3 févr\. 2026 · 13:00 \(Awa Diallo\) : Contentieux Radio Littoral\./)).toBeTruthy();
    expect(!!screen.queryByRole('button', { name: 'Lever le gel' })).toBe(bouton);
    // While a hold is open the button that places one is gone, for the director general as well.
    expect(screen.queryByRole('button', { name: 'Gel juridique' })).toBeNull();
  });

  it('the director general places a hold with its motive, then the line shows it; a dismissed dialog sends nothing', async () => {
    // Both fakes share this variable: placing a hold changes what the next read returns, so the
    // new line appears only if the page reads the hold again.
    let gel: GelJuridique | null = null;
    const placerGel = vi.fn(async (_id: string, motif: string) => {
      gel = GelJuridique.fromMap({ ...GEL, motif });
    });
    afficher('dg', doc(), { gelOuvert: vi.fn(async () => gel), placerGel });
    fireEvent.click(await screen.findByRole('button', { name: 'Gel juridique' }));
    // The first dialog is closed without an answer. The exactly-once check on placerGel further
    // down proves that this sent nothing.
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Fermer' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Gel juridique' }));
    const dialogue = await screen.findByRole('dialog', { name: 'Placer ce document sous gel juridique ?' });
    const geler = within(dialogue).getByRole('button', { name: 'Geler' });
    // Three spaces do not count as a motive, so the button must stay disabled.
    fireEvent.change(within(dialogue).getByLabelText('Motif (obligatoire)'), { target: { value: '   ' } });
    expect(geler.hasAttribute('disabled')).toBe(true);
    fireEvent.change(within(dialogue).getByLabelText('Motif (obligatoire)'), { target: { value: ' Réquisition du parquet ' } });
    fireEvent.click(geler);
    await waitFor(() => expect(messages).toContain('message Document placé sous gel juridique.'));
    // The motive was typed with a space on either side and must arrive trimmed.
    expect(placerGel).toHaveBeenCalledExactlyOnceWith('d1', 'Réquisition du parquet');
    expect(await screen.findByText(/: Réquisition du parquet\./)).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Lever le gel' })).toBeTruthy();
  });
});
