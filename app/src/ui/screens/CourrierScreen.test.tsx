/*
 * Tests the screen of one letter: its buttons by role and status, its cards, its history, and the
 * actions on it. `afficher` builds a fake repository from plain rows, mounts the screen behind an
 * in-memory router and returns the repository with `appels`, a log shared by the fakes. User
 * messages go to `messages` through a mocked module. Comparing both logs whole checks the order of
 * steps and the absence of extra ones, for example that a consultation is journaled before the
 * scan opens.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useLocation, useParams } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CartulaException } from '../../data/models/cartulaException';
import { Courrier, EtapeCourrier } from '../../data/models/courrier';
import type { FichierEnvoye } from '../../data/models/fichier';
import { PlanClassement } from '../../data/models/plan';
import type { Profil, RoleAgent } from '../../data/models/profil';
import type { Partage } from '../../services/partage';
import { rendreAvec } from '../../test/rendu';
import { LocalisationDates } from '../components/LocalisationDates';
import { CourrierScreen } from './CourrierScreen';

const messages: string[] = [];
// Vitest lifts this call above the imports. The factory may still mention `messages`, since the
// array is touched only when a message is sent, long after it has been created.
vi.mock('../components/common/messages', () => ({
  afficherMessage: (texte: string, o: { erreur?: boolean } = {}) => messages.push(`${o.erreur ? 'erreur' : 'message'} ${texte}`),
}));
// Emptied in place, because the mock keeps writing to this same array.
beforeEach(() => void (messages.length = 0));

/**
 * Class 420 is the one that `ligne` suggests, so a screen can show "420 · Partenariats" and the
 * filing dialog can start from it.
 */
const PLAN = PlanClassement.fromMaps(
  [{ code: '400', libelle: 'Production éditoriale' }],
  [{ code: '420', fonction_code: '400', libelle: 'Partenariats' }],
);

/**
 * Spread into a row to give the letter a scan. 2048 bytes must read "2 Ko", and the path must come
 * back unchanged in the request for a link.
 */
const SCAN = { fichier_path: '3f/3fa81c02d94b7e65_lettre.pdf', fichier_nom: 'lettre.pdf', fichier_taille: 2048 };

/**
 * A freshly registered incoming letter without a scan. `o` comes last, so a test can replace any
 * column or add one.
 */
const ligne = (o: Record<string, unknown> = {}) => ({
  id: 'c1', numero: 'ARR-2026-0012', sens: 'arrivee', objet: 'Demande de partenariat', expediteur: 'Radio Littoral',
  date_enregistrement: '2026-03-02T09:00:00Z', statut: 'enregistre', urgence: 'normale', confidentialite: 'restreint',
  enregistre_par: 'u-sec', created_at: '2026-03-02T09:00:00Z', rubrique_suggeree: '420', ...o,
});

/**
 * What the fake upload answers, whatever is sent. Its five keys, in this order, are the columns
 * expected when the scan is linked to the letter.
 */
const FICHIER: FichierEnvoye = {
  fichier_path: 'ab/ab12_scan.pdf', fichier_nom: 'scan.pdf', fichier_type: 'application/pdf', fichier_taille: 4, empreinte_sha256: 'ab12',
};

/**
 * `lettres` adds rows the screen can reach besides the main one, keyed by id. `surcharges`
 * replaces methods of the fake repository, and a replaced method no longer writes to `appels`
 * unless it does so itself.
 */
interface Options {
  role?: RoleAgent;
  service?: number | null;
  lettres?: Record<string, Record<string, unknown>>;
  surcharges?: Record<string, unknown>;
}

/**
 * A null row opens the id `absent`, for which the repository answers null.
 */
function afficher(row: Record<string, unknown> | null, { role = 'dg', service = null, lettres = {}, surcharges = {} }: Options = {}) {
  const profil: Profil = { id: 'moi', nom_complet: 'Moi', role, service_id: service, service_nom: null, mdp_provisoire: false };
  // Newest first, as the screen must show it. The repository hands out a copy at each read: with
  // one shared array, adding a step later would alter data the screen already holds, and the new
  // read could not be told from the old.
  const historique = [
    EtapeCourrier.fromMap({ horodatage: '2026-03-03T10:00:00Z', action: 'imputation', statut_apres: 'impute', user_nom: 'Aïcha Koné', user_service: 'Direction', details: { service: 'Rédaction', instruction: 'avis', copies: [] } }),
    EtapeCourrier.fromMap({ horodatage: '2026-03-02T09:00:00Z', action: 'enregistrement', statut_apres: 'enregistre', details: { numero: 'ARR-2026-0012' } }),
  ];
  // One log for several fakes, because separate mocks would not show which call came first.
  const appels: string[] = [];
  // Rows by id, the main row last so that it wins over one of the same id in `lettres`.
  const toutes: Record<string, Record<string, unknown>> = { ...lettres, ...(row ? { [String(row.id)]: row } : {}) };
  // The fakes answer from the rows, so links between letters work: `reponses` finds the rows whose
  // `courrier_origine_id` is the given id. Writes are logged but don't change the rows; a second
  // read returns the same letter, and tests count the reads instead.
  const repo = {
    courrier: vi.fn(async (id: string) => (toutes[id] ? Courrier.fromMap(toutes[id]) : null)),
    historiqueCourrier: vi.fn(async () => [...historique]),
    reponses: vi.fn(async (id: string) => Object.values(toutes).filter((l) => l.courrier_origine_id === id).map(Courrier.fromMap)),
    planClassement: vi.fn(async () => PLAN),
    monProfil: vi.fn(async () => profil),
    services: vi.fn(async () => [{ id: 1, nom: 'Rédaction' }, { id: 2, nom: 'Archives' }]),
    agentsActifs: vi.fn(async () => []),
    nomsAgents: vi.fn(async (ids: string[]) => new Map(ids.filter((i) => i !== 'inconnu').map((i) => [i, `Nom de ${i}`]))),
    suivreCourrier: vi.fn(async (...a: unknown[]) => void appels.push(`suivre ${JSON.stringify(a)}`)),
    annulerCourrier: vi.fn(async (...a: unknown[]) => void appels.push(`annuler ${JSON.stringify(a)}`)),
    imputerCourrier: vi.fn(async () => undefined),
    classerCourrier: vi.fn(async () => 'QLM-420-2026-B01-004'),
    modifierCourrier: vi.fn(async (_id: string, colonnes: Record<string, unknown>) => void appels.push(`modifier ${Object.keys(colonnes).join(',')}`)),
    envoyerFichier: vi.fn(async (octets: Uint8Array, nom: string) => {
      appels.push(`envoyer ${nom} ${octets.length}`);
      return FICHIER;
    }),
    abandonnerFichier: vi.fn(async (f: FichierEnvoye) => void appels.push(`abandonner ${f.fichier_path}`)),
    lienTemporaire: vi.fn(async (chemin: string, duree: number) => {
      appels.push(`lien ${chemin} ${duree}`);
      return `http://127.0.0.1/signe/${chemin}`;
    }),
    journaliserCourrier: vi.fn(async (id: string) => {
      appels.push(`journaliser ${id}`);
      // Journaling adds the step at the front, so it appears on screen only if the history is read
      // again afterwards.
      historique.unshift(EtapeCourrier.fromMap({ horodatage: '2026-03-04T08:00:00Z', action: 'telechargement', statut_apres: null, user_nom: 'Moi', details: {} }));
    }),
    ...surcharges,
  };
  const partage: Partage = { ouvrir: vi.fn(async (a: string) => void appels.push(`ouvrir ${a}`)), partager: vi.fn() };
  function Fiche() {
    const { id = '' } = useParams();
    // The key remounts the screen when one letter leads to another, as in the reply test, so no
    // state passes between them.
    return <CourrierScreen key={id} id={id} partage={partage} />;
  }
  function Ailleurs() {
    const l = useLocation();
    return <p>Ailleurs {l.pathname + l.search}</p>;
  }
  // The router ranks a fixed segment above a parameter, so `/courrier/nouveau` is not taken for a
  // letter whose id is "nouveau".
  const router = createMemoryRouter(
    [{ path: '/courrier/nouveau', Component: Ailleurs }, { path: '/courrier/:id', Component: Fiche }, { path: '*', Component: Ailleurs }],
    { initialEntries: [`/courrier/${row ? String(row.id) : 'absent'}`] },
  );
  rendreAvec(repo, <LocalisationDates><RouterProvider router={router} /></LocalisationDates>);
  return { repo, appels, partage };
}

const bouton = (nom: string) => screen.getByRole('button', { name: nom });
/**
 * Waits for the default subject as main heading, so it does not suit a row with another `objet`.
 */
const pret = () => screen.findByRole('heading', { name: 'Demande de partenariat', level: 1 });
/** The action buttons, as their row shows them. */
const actions = () => {
  // Finds the row as the parent of "Commenter", which leaves out the button back to the register.
  // It throws where "Commenter" is not offered, as on a cancelled letter.
  const imputer = screen.getByRole('button', { name: 'Commenter' }).parentElement!;
  return within(imputer).getAllByRole('button').map((b) => b.textContent);
};
/**
 * The text beside a label. A label occurring twice on the page makes `getByText` throw, so the
 * imputation card is searched on its own below.
 */
const valeur = (libelle: string) => screen.getByText(libelle).nextSibling?.textContent;

describe('CourrierScreen', () => {
  // The lists are complete and ordered, so a button too many fails as surely as a missing one. The
  // first button also shows the scan rule: "Joindre le scan" for the director general on a letter
  // without one, "Voir le scan" where there is one.
  it.each<[string, RoleAgent, number | null, Record<string, unknown>, string[]]>([
    ['the director general on a registered letter', 'dg', null, {}, ['Joindre le scan', 'Imputer', 'Répondre', 'Classer aux archives', 'Commenter', 'Modifier', 'Annuler']],
    ['an agent of the service in charge', 'agent', 1, { statut: 'impute', service_id: 1, instruction: 'avis', ...SCAN }, ['Voir le scan', 'Prendre en charge', 'Marquer traité', 'Répondre', 'Commenter']],
    ['a reader of no concern', 'lecteur', 2, { statut: 'impute', service_id: 1, instruction: 'avis', ...SCAN }, ['Voir le scan', 'Commenter']],
    ['anyone, on a filed letter', 'dg', null, { statut: 'classe', document_id: 'd9', ...SCAN }, ['Voir le scan', 'Document archivé', 'Commenter']],
  ])('%s sees exactly its buttons', async (_qui, role, service, o, attendu) => {
    afficher(ligne(o), { role, service });
    await pret();
    // Inside `waitFor`, because a button may appear after the heading.
    await waitFor(() => expect(actions()).toEqual(attendu));
  });

  it('shows the marks, the record and the imputation card, names read once per card', async () => {
    const { repo } = afficher(
      ligne({
        statut: 'impute', urgence: 'tres_urgente', service_id: 1, agent_id: 'a1', services_copie: [2, 7], instruction: 'avis',
        impute_par: 'dg1', impute_le: '2026-03-03T10:00:00Z', nb_pieces: 3, reference: 'RL/2026/14', ...SCAN,
      }),
    );
    await pret();
    expect(screen.getByText('Courrier arrivé')).toBeTruthy();
    expect(screen.getByText('Imputé')).toBeTruthy();
    expect(screen.getByText('Très urgent')).toBeTruthy();
    expect(screen.getByText('Restreint')).toBeTruthy();
    expect(screen.getByText(/^De Radio Littoral · enregistré le 2 mars 2026$/)).toBeTruthy();
    const imputation = screen.getByRole('region', { name: 'Imputation de la Direction générale' });
    await waitFor(() => expect(within(imputation).getByText('Agent chargé').nextSibling?.textContent).toBe('Nom de a1'));
    expect(within(imputation).getByText('Instruction').nextSibling?.textContent).toBe('Pour avis');
    expect(within(imputation).getByText('Service').nextSibling?.textContent).toBe('Rédaction');
    // Service 2 is "Archives"; 7 is not among the services and shows as "?" instead of vanishing
    // from the list.
    expect(within(imputation).getByText('Copie à').nextSibling?.textContent).toBe('Archives, ?');
    expect(within(imputation).getByText('Délai').nextSibling?.textContent).toBe('Aucun');
    // Stored at 10:00 UTC and shown at 14:00: the screen writes times four hours ahead of UTC,
    // whatever the machine's own zone.
    expect(within(imputation).getByText('Imputé par').nextSibling?.textContent).toBe('Nom de dg1 · 3 mars 2026 · 14:00');
    expect(within(imputation).queryByText('Traité par')).toBeNull();
    expect(valeur('Numéro')).toBe('ARR-2026-0012 (arrivée)');
    expect(valeur('Scan')).toBe('lettre.pdf (2 Ko)');
    expect(valeur('Pages / pièces')).toBe('3');
    expect(valeur('Classement suggéré')).toBe('420 · Partenariats');
    expect(valeur('Mode de réception')).toBe('—');
    await waitFor(() => expect(valeur('Enregistré par')).toBe('Nom de u-sec · 2 mars 2026 · 13:00'));
    // One request per card: the imputation card asks for the agent and the assigner together, the
    // record for the registrar. A request per name would give three.
    expect(repo.nomsAgents).toHaveBeenCalledTimes(2);
    expect(repo.nomsAgents).toHaveBeenCalledWith(['a1', 'dg1']);
    expect(repo.nomsAgents).toHaveBeenCalledWith(['u-sec']);
  });

  it('the history: newest first, its particulars, "Système" for the backend, the shield tooltip', async () => {
    afficher(ligne());
    await pret();
    const etapes = within(await screen.findByRole('list', { name: 'Étapes du courrier' })).getAllByRole('listitem');
    // The second step has no `user_nom` and is therefore signed "Système". An empty `copies` adds
    // nothing to the first.
    expect(etapes.map((e) => e.textContent)).toEqual([
      'ImputationService : Rédaction · Pour avisAïcha Koné · Direction3 mars 2026 · 14:00',
      'Enregistrement au registreARR-2026-0012Système2 mars 2026 · 13:00',
    ]);
    expect(screen.getByRole('img', { name: 'Historique infalsifiable : aucune ligne ne peut être modifiée ni supprimée.' })).toBeTruthy();
  });

  it('opens the scan through a 2-minute address, journaled first; the history shows it without reading the letter again', async () => {
    const { repo, appels } = afficher(ligne({ statut: 'impute', instruction: 'avis', service_id: 1, ...SCAN }));
    await pret();
    fireEvent.click(bouton('Voir le scan'));
    await waitFor(() => expect(screen.getByText('Scan consulté')).toBeTruthy());
    // 120 is the life of the link in seconds. Journaling stands before the opening, so the scan is
    // not shown without a trace.
    expect(appels).toEqual(['lien 3f/3fa81c02d94b7e65_lettre.pdf 120', 'journaliser c1', 'ouvrir http://127.0.0.1/signe/3f/3fa81c02d94b7e65_lettre.pdf']);
    // Viewing changes the history but not the letter, so the letter is not fetched a second time.
    expect(repo.courrier).toHaveBeenCalledTimes(1);
    expect(messages).toEqual([]);
  });

  // The failure strikes at the first step, the request for a link, and must yield a single message
  // that names the opening.
  it('an opening that fails is told as such', async () => {
    afficher(ligne(SCAN), { surcharges: { lienTemporaire: vi.fn(async () => { throw new TypeError('Failed to fetch'); }) } });
    await pret();
    fireEvent.click(bouton('Voir le scan'));
    await waitFor(() => expect(messages).toEqual(['erreur Ouverture impossible : Failed to fetch']));
  });

  // The upload comes before the link to the letter, so a failed link would leave a file that
  // belongs to nothing; `abandonner` must follow in both failures. A `CartulaException` is shown
  // in its own words, any other error after "Erreur : ".
  it.each([
    ['is linked with its five columns', null, ['envoyer scan.pdf 4', 'modifier fichier_path,fichier_nom,fichier_type,fichier_taille,empreinte_sha256'], 'message Scan joint au courrier.'],
    ['is removed again when the letter refuses it', new CartulaException('Vous ne pouvez plus modifier ce courrier.'), ['envoyer scan.pdf 4', 'abandonner ab/ab12_scan.pdf'], 'erreur Vous ne pouvez plus modifier ce courrier.'],
    ['is removed again when the network fails', new TypeError('Failed to fetch'), ['envoyer scan.pdf 4', 'abandonner ab/ab12_scan.pdf'], 'erreur Erreur : Failed to fetch'],
  ])('a scan chosen %s', async (_cas, echec, attendus, message) => {
    // The failing version replaces the logging one, which is why the expected steps of the two
    // failures hold no "modifier".
    const modifierCourrier = echec ? vi.fn(async () => { throw echec; }) : undefined;
    const { repo, appels } = afficher(ligne(), { surcharges: modifierCourrier ? { modifierCourrier } : {} });
    await pret();
    fireEvent.click(bouton('Joindre le scan'));
    const fichier = new File([new Uint8Array([1, 2, 3, 4])], 'scan.pdf', { type: 'application/pdf' });
    // Files can't be picked through the system's dialog in a test, so the change is fired on the
    // input itself. The four bytes give the 4 of "envoyer scan.pdf 4".
    fireEvent.change(screen.getByTestId('choix-scan'), { target: { files: [fichier] } });
    await waitFor(() => expect(messages).toEqual([message]));
    expect(appels).toEqual(attendus);
    // After a failure the link must not be tried again. After a success the letter is read a
    // second time, to show its scan.
    if (echec) expect(repo.modifierCourrier).toHaveBeenCalledTimes(1);
    else expect(repo.courrier).toHaveBeenCalledTimes(2);
  });

  it('takes charge once on a double tap, then reads the letter again before its message', async () => {
    let finir: () => void = () => undefined;
    // The promise stays open until the test calls `finir`, which holds the action in progress long
    // enough to look at the button.
    const suivreCourrier = vi.fn(() => new Promise<void>((ok) => (finir = ok)));
    const { repo } = afficher(ligne({ statut: 'impute', service_id: 1, instruction: 'avis' }), { role: 'agent', service: 1, surcharges: { suivreCourrier } });
    await pret();
    // Both taps land before the screen draws the button disabled.
    const prendre = bouton('Prendre en charge');
    // Native clicks within one `act`: the screen is not redrawn between them, so the disabled
    // state can't stop the second. Something that takes effect at once must do it.
    act(() => {
      prendre.click();
      prendre.click();
    });
    await waitFor(() => expect(bouton('Prendre en charge')).toHaveProperty('disabled', true));
    expect(suivreCourrier).toHaveBeenCalledTimes(1);
    expect(suivreCourrier).toHaveBeenCalledWith('c1', 'prise_en_charge', undefined);
    await act(async () => finir());
    await waitFor(() => expect(messages).toEqual(['message Courrier pris en charge.']));
    // Two reads each, one on opening and one after the action. They are counted once the message
    // is there, so the refresh must have started before it.
    expect(repo.courrier).toHaveBeenCalledTimes(2);
    expect(repo.historiqueCourrier).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a refusal', new CartulaException('Action non autorisée pour votre profil.'), 'erreur Action non autorisée pour votre profil.'],
    ['a lost network', new TypeError('Failed to fetch'), 'erreur Erreur : Failed to fetch'],
  ])('a comment that meets %s is told once', async (_cas, echec, attendu) => {
    // A reader may comment too, so the refusal here comes from the repository and not from a
    // missing button.
    afficher(ligne(), { role: 'lecteur', surcharges: { suivreCourrier: vi.fn(async () => { throw echec; }) } });
    await pret();
    fireEvent.click(bouton('Commenter'));
    const d = await screen.findByRole('dialog', { name: 'Ajouter un commentaire' });
    fireEvent.change(within(d).getByLabelText('Commentaire'), { target: { value: 'Vu' } });
    fireEvent.click(within(d).getByRole('button', { name: 'Ajouter' }));
    await waitFor(() => expect(messages).toEqual([attendu]));
  });

  // The comment goes out without its outer spaces. The optional follow-up may stay empty and is
  // sent as an empty string. Cancelling uses a method of its own, with the reason as second
  // argument.
  it.each([
    ['Commenter', 'Ajouter un commentaire', 'Commentaire', ' Relancé par téléphone ', 'Ajouter', 'suivre ["c1","commentaire","Relancé par téléphone"]', 'Commentaire ajouté.'],
    ['Marquer traité', 'Marquer comme traité', 'Suite donnée (facultatif)', '', 'Marquer traité', 'suivre ["c1","traitement",""]', 'Courrier marqué comme traité.'],
    ['Annuler', 'Annuler cet enregistrement ?', 'Motif (obligatoire)', 'Doublon', 'Annuler l’enregistrement', 'annuler ["c1","Doublon"]', 'Enregistrement annulé.'],
  ])('"%s" asks for its text, then sends it', async (action, titre, champ, texte, confirmer, appel, message) => {
    const { appels } = afficher(ligne({ statut: 'en_cours', service_id: 1, instruction: 'avis' }));
    await pret();
    fireEvent.click(bouton(action));
    const d = await screen.findByRole('dialog', { name: titre });
    // The number in this text must be that of the letter, since the prompt explains that it stays
    // in the register.
    if (action === 'Annuler') {
      expect(within(d).getByText('À utiliser pour une erreur de saisie ou un doublon. Le numéro ARR-2026-0012 reste au registre avec la mention « Annulé ».')).toBeTruthy();
    }
    fireEvent.change(within(d).getByLabelText(champ), { target: { value: texte } });
    fireEvent.click(within(d).getByRole('button', { name: confirmer }));
    await waitFor(() => expect(messages).toEqual([`message ${message}`]));
    expect(appels).toEqual([appel]);
  });

  it('a text prompt closed sends nothing', async () => {
    const { repo } = afficher(ligne());
    await pret();
    fireEvent.click(bouton('Annuler'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Fermer' }));
    // The dialog must be gone before the check below; a call made while closing would then have
    // been seen.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(repo.annulerCourrier).not.toHaveBeenCalled();
  });

  it('filing without a scan asks for it first and opens no dialog', async () => {
    afficher(ligne());
    await pret();
    fireEvent.click(await screen.findByRole('button', { name: 'Classer aux archives' }));
    // No waiting here: the refusal is given within the click, before anything is requested.
    expect(messages).toEqual(['erreur Joignez d’abord le scan du courrier.']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('files the scan through the dialog, then reads the letter again and says so', async () => {
    const { repo } = afficher(ligne(SCAN));
    // Looked for with `findByRole`, since the button may not be there on the first drawing.
    fireEvent.click(await screen.findByRole('button', { name: 'Classer aux archives' }));
    const d = await screen.findByRole('dialog', { name: 'Classer aux archives' });
    fireEvent.click(within(d).getByRole('button', { name: 'Classer' }));
    await waitFor(() => expect(messages).toEqual(['message Courrier classé aux archives.']));
    // The dialog is confirmed untouched, so both values come from the letter: 420 is its suggested
    // class and the title is its subject.
    expect(repo.classerCourrier).toHaveBeenCalledWith('c1', '420', 'Demande de partenariat');
    await waitFor(() => expect(repo.courrier).toHaveBeenCalledTimes(2));
  });

  it('imputes through the dialog, then says so', async () => {
    const { repo } = afficher(ligne({ service_id: 1 }));
    await pret();
    fireEvent.click(bouton('Imputer'));
    const d = await screen.findByRole('dialog', { name: /Imputer le courrier ARR-2026-0012/ });
    fireEvent.click(within(d).getByRole('button', { name: 'Imputer' }));
    await waitFor(() => expect(messages).toEqual(['message Courrier imputé.']));
    // Also confirmed untouched: service 1 comes from the letter, while `traitement` is the
    // dialog's own choice, the letter having no instruction.
    expect(repo.imputerCourrier).toHaveBeenCalledWith('c1', expect.objectContaining({ service: 1, instruction: 'traitement' }));
  });

  // A reply carries the id of the letter as `origine` and takes the outgoing direction. An
  // archived letter opens its document by `document_id`, not by its own id.
  it.each([
    ['Répondre', { statut: 'impute', instruction: 'avis', service_id: 1 }, '/courrier/nouveau?sens=depart&origine=c1'],
    ['Document archivé', { statut: 'classe', document_id: 'd9' }, '/document/d9'],
    ['Registre du courrier', {}, '/courrier'],
  ])('"%s" opens %o → %s', async (nom, o, chemin) => {
    afficher(ligne(o));
    fireEvent.click(await screen.findByRole('button', { name: nom }));
    expect(await screen.findByText(`Ailleurs ${chemin}`)).toBeTruthy();
  });

  it('a cancelled letter shows its reason and keeps only its scan', async () => {
    afficher(ligne({ statut: 'annule', motif_annulation: 'Doublon de ARR-2026-0011', ...SCAN }));
    await pret();
    expect(screen.getByText('Annulé : Doublon de ARR-2026-0011')).toBeTruthy();
    // Counts the buttons of the whole page, as the `actions` helper needs "Commenter", which a
    // cancelled letter lacks. The button back to the register remains.
    await waitFor(() => expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Registre du courrier', 'Voir le scan']));
  });

  it('a reply names the letter it answers, which lists it under "Réponses envoyées"', async () => {
    // The link between the two letters is `courrier_origine_id`: r1 points to c1, so the screen of
    // r1 names c1, and the fake `reponses` of c1 finds r1.
    const reponse = ligne({ id: 'r1', numero: 'DEP-2026-0003', sens: 'depart', objet: 'Réponse favorable', destinataire: 'Radio Littoral', courrier_origine_id: 'c1' });
    afficher(reponse, { lettres: { c1: ligne() } });
    const lien = await screen.findByText('ARR-2026-0012 — Demande de partenariat');
    expect(screen.getByText('En réponse au courrier')).toBeTruthy();
    expect(screen.getByText('Service émetteur')).toBeTruthy();
    fireEvent.click(lien);
    // The default subject belongs to c1, so this heading proves that the link led to the original
    // letter.
    await pret();
    const reponses = await screen.findByRole('region', { name: 'Réponses envoyées' });
    fireEvent.click(within(reponses).getByText('Réponse favorable'));
    // Back on the reply: the test has gone from r1 to c1 and returned through the list of replies.
    expect(await screen.findByText('En réponse au courrier')).toBeTruthy();
  });

  // The repository answers null and not an error, and one message covers both an unknown letter
  // and a hidden one, so the user can't tell which it is.
  it('an unknown or hidden letter shows the locked empty state', async () => {
    afficher(null);
    expect(await screen.findByText('Courrier introuvable ou accès non autorisé.')).toBeTruthy();
  });
});
