/*
 * Exercises the letter dialogs through the rendered page: each test opens one with a stub
 * repository, acts on its fields by role or label, and checks the arguments the repository
 * received and the value given to the close callback. One helper per dialog does the rendering and
 * returns the stub, the callback and the dialog element. User messages are captured in a shared
 * array instead of being displayed, and that array is emptied before each test. The last group
 * drives the text prompt hook through a small host component and collects what its promises
 * resolve to.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CartulaException } from '../../../../data/models/cartulaException';
import { Courrier } from '../../../../data/models/courrier';
import { PlanClassement } from '../../../../data/models/plan';
import { Profil } from '../../../../data/models/profil';
import { rendreAvec } from '../../../../test/rendu';
import { dateFr } from '../../common/formatters';
import { LocalisationDates } from '../../LocalisationDates';
import { DialogueClassement } from './DialogueClassement';
import { DialogueImputation } from './DialogueImputation';
import { DialogueModification } from './DialogueModification';
import { jourPlus } from './delai';
import { useSaisieTexte, type Saisie } from './saisirTexte';

const messages: string[] = [];
// Vitest lifts this call above the imports, so the factory can run before `messages` is
// initialised. That works because the array is touched inside the returned function, which runs
// later. Each entry starts with "erreur" or "message", so the assertions also check the kind.
vi.mock('../../common/messages', () => ({
  afficherMessage: (texte: string, o: { erreur?: boolean } = {}) => messages.push(`${o.erreur ? 'erreur' : 'message'} ${texte}`),
}));
// The array is emptied in place because the mock holds on to this very object.
beforeEach(() => void (messages.length = 0));

/**
 * Builds the letter from raw column names through `fromMap`, as a stored row would be. The
 * overrides are spread last, so they replace the defaults.
 */
const lettre = (o: Record<string, unknown> = {}) =>
  Courrier.fromMap({
    id: 'c1', numero: 'ARR-2026-0012', sens: 'arrivee', objet: 'Demande de partenariat', expediteur: 'Radio Littoral',
    statut: 'enregistre', urgence: 'normale', confidentialite: 'restreint', ...o,
  });

const SERVICES = [
  { id: 1, nom: 'Rédaction' },
  { id: 2, nom: 'Archives' },
  { id: 3, nom: 'Finances' },
];
/**
 * One agent in service 1, one in service 2 and none in service 3, so narrowing by service leaves a
 * different list each time.
 */
const AGENTS = [
  Profil.fromMap({ id: 'a1', nom_complet: 'Awa Diallo', role: 'agent', service_id: 1 }),
  Profil.fromMap({ id: 'a2', nom_complet: 'Koffi Mensah', role: 'archiviste', service_id: 2 }),
];

/** A call the test ends by hand, to look at the dialog while it waits. */
function enAttente() {
  // Does nothing until `fn` has been called, because the real resolver is captured when the
  // promise is created. Call `finir` after the click that starts the request. It runs inside `act`
  // so that the resulting React updates are applied.
  let finir: (v?: unknown) => void = () => undefined;
  const fn = vi.fn(() => new Promise((ok) => (finir = ok)));
  return { fn, finir: () => act(async () => finir()) };
}

/**
 * The services and agents come from asynchronous stubs, so the dialog is returned before its lists
 * are filled. Tests that need an agent or a copy chip must wait for it first. `LocalisationDates`
 * wraps the dialog because it contains a date chip.
 */
function imputation(c: Courrier, imputerCourrier: (...a: unknown[]) => Promise<unknown> = vi.fn(async () => undefined)) {
  const onFermer = vi.fn();
  const repo = { services: vi.fn(async () => SERVICES), agentsActifs: vi.fn(async () => AGENTS), imputerCourrier };
  rendreAvec(repo, <LocalisationDates><DialogueImputation courrier={c} onFermer={onFermer} /></LocalisationDates>);
  return { repo, onFermer, dialogue: screen.getByRole('dialog', { name: /Imputer le courrier ARR-2026-0012/ }) };
}

/**
 * A string name must match the whole label, and the query throws when no button or several match,
 * so a missing chip fails the test rather than reading as unpressed.
 */
const presse = (d: HTMLElement, nom: string) => within(d).getByRole('button', { name: nom }).getAttribute('aria-pressed') === 'true';
/**
 * Hidden options are dropped, leaving the texts a user can pick, in display order.
 */
const options = (champ: HTMLElement) => within(champ).getAllByRole('option').filter((o) => !(o as HTMLOptionElement).hidden).map((o) => o.textContent);

describe('DialogueImputation', () => {
  it.each([
    ['normale', '8 jours'],
    ['urgente', null],
    ['tres_urgente', null],
  ])('a %s letter without deadline opens on %s', (urgence, chip) => {
    const { dialogue } = imputation(lettre({ urgence }));
    // All four quick chips are checked on each run, which proves that no second one is lit. For
    // the two urgent levels the expected chip is null, so all four must be unpressed.
    for (const n of [2, 8, 15, 30]) expect(presse(dialogue, `${n} jours`)).toBe(`${n} jours` === chip);
    expect(presse(dialogue, 'Sans délai')).toBe(false);
    // Urgent letters open at today + 3, which is no quick value, so the chosen day must appear on
    // the date chip itself.
    if (chip === null) expect(presse(dialogue, dateFr(jourPlus(3)))).toBe(true);
  });

  it('a service chosen leaves the copies, clears the agent and lists only its agents', async () => {
    const { dialogue, repo } = imputation(lettre({ services_copie: [2, 3], agent_id: 'a1', service_id: 1 }));
    const agent = within(dialogue).getByLabelText<HTMLSelectElement>('Agent (facultatif)');
    // The select can show "a1" only once the agents have loaded; before that its value is empty.
    await waitFor(() => expect(agent.value).toBe('a1'));
    expect(options(agent)).toEqual(['Tout le service', 'Awa Diallo · Agent']);
    const copies = within(dialogue).getByRole('group', { name: 'Copie pour information' });
    // Service 1 handles the letter, so "Rédaction" is missing from the copy choices.
    expect(within(copies).getAllByRole('button').map((b) => b.textContent)).toEqual(['Archives', 'Finances']);

    fireEvent.change(within(dialogue).getByLabelText('Service chargé du traitement *'), { target: { value: '2' } });
    expect(agent.value).toBe('');
    expect(options(agent)).toEqual(['Tout le service', 'Koffi Mensah · Archiviste']);
    // Service 2 has left both the choices and the held copies. Service 1 is offered again but
    // unpressed, and service 3 keeps its state.
    expect(within(copies).getAllByRole('button').map((b) => [b.textContent, b.getAttribute('aria-pressed')])).toEqual([
      ['Rédaction', 'false'],
      ['Finances', 'true'],
    ]);
    fireEvent.click(within(dialogue).getByRole('button', { name: '15 jours' }));
    // Copies held are now [3], and pressing "Rédaction" appends 1, which gives the [3, 1] expected
    // below.
    fireEvent.click(within(dialogue).getByRole('button', { name: 'Rédaction' }));
    fireEvent.change(within(dialogue).getByLabelText('Instruction'), { target: { value: 'avis' } });
    fireEvent.change(within(dialogue).getByLabelText('Observation de la Directrice générale (facultatif)'), { target: { value: ' Urgent ' } });
    fireEvent.click(within(dialogue).getByRole('button', { name: 'Imputer' }));
    await waitFor(() => expect(repo.imputerCourrier).toHaveBeenCalledTimes(1));
    // The deadline can be compared exactly because the chip sets local midnight, as `jourPlus(15)`
    // does here. The remark is expected with its spaces, since the dialog does not trim it.
    expect(repo.imputerCourrier).toHaveBeenCalledWith('c1', {
      service: 2, agent: null, instruction: 'avis', delai: jourPlus(15), copies: [3, 1], observation: ' Urgent ',
    });
  });

  it('an agent outside the chosen service stays held, shown as the whole service, until another choice', async () => {
    const { dialogue, repo } = imputation(lettre({ service_id: 2, agent_id: 'a1' }));
    // Two entries mean the list has loaded: "Tout le service" and the one agent of service 2. The
    // held agent "a1" belongs to service 1, so the select falls back to the empty value.
    await waitFor(() => expect(options(within(dialogue).getByLabelText('Agent (facultatif)'))).toHaveLength(2));
    expect(within(dialogue).getByLabelText<HTMLSelectElement>('Agent (facultatif)').value).toBe('');
    fireEvent.click(within(dialogue).getByRole('button', { name: 'Imputer' }));
    await waitFor(() => expect(repo.imputerCourrier).toHaveBeenCalled());
    // A partial match is used because the untouched deadline carries the time of day at which the
    // dialog opened and could not be compared exactly.
    expect(repo.imputerCourrier).toHaveBeenCalledWith('c1', expect.objectContaining({ service: 2, agent: 'a1' }));
  });

  it('refuses without service nor agent; an agent alone goes with no service and the default instruction', async () => {
    const { dialogue, repo, onFermer } = imputation(lettre());
    // Removing the deadline makes it null, so the whole object sent can be compared at the end.
    fireEvent.click(within(dialogue).getByRole('button', { name: 'Sans délai' }));
    fireEvent.click(within(dialogue).getByRole('button', { name: 'Imputer' }));
    // No wait is needed: the check runs in the click handler, before any request.
    expect(messages).toEqual(['erreur Choisissez un service ou un agent.']);
    expect(repo.imputerCourrier).not.toHaveBeenCalled();

    const agent = within(dialogue).getByLabelText('Agent (facultatif)');
    // With no service chosen the list is not narrowed: "Tout le service" plus both agents makes
    // three.
    await waitFor(() => expect(options(agent)).toHaveLength(3));
    fireEvent.change(agent, { target: { value: 'a2' } });
    fireEvent.click(within(dialogue).getByRole('button', { name: 'Imputer' }));
    await waitFor(() => expect(onFermer).toHaveBeenCalledWith(true));
    expect(repo.imputerCourrier).toHaveBeenCalledWith('c1', {
      service: null, agent: 'a2', instruction: 'traitement', delai: null, copies: [], observation: '',
    });
  });

  it('sends once on a double tap, waits with both buttons disabled, and stays open on a refusal', async () => {
    const { fn, finir } = enAttente();
    const { dialogue, onFermer } = imputation(lettre({ service_id: 1 }), fn);
    const imputer = within(dialogue).getByRole('button', { name: 'Imputer' });
    // Nothing is awaited between the two clicks, so the single call counted below covers an
    // immediate double tap.
    fireEvent.click(imputer);
    fireEvent.click(imputer);
    // The label changes while the request is pending, so the button has to be looked up again
    // under its new name.
    expect(await within(dialogue).findByRole('button', { name: 'Imputation…' })).toHaveProperty('disabled', true);
    expect(within(dialogue).getByRole('button', { name: 'Annuler' })).toHaveProperty('disabled', true);
    expect(fn).toHaveBeenCalledTimes(1);
    await finir();
    await waitFor(() => expect(onFermer).toHaveBeenCalledWith(true));

    const refus = vi.fn(async () => { throw new CartulaException('Action non autorisée pour votre profil.'); });
    // This dialog has its own `onFermer`, so the successful close of the first one does not count
    // in the last assertion.
    const second = imputation(lettre({ service_id: 1 }), refus);
    fireEvent.click(within(second.dialogue).getByRole('button', { name: 'Imputer' }));
    await waitFor(() => expect(messages).toContain('erreur Action non autorisée pour votre profil.'));
    expect(within(second.dialogue).getByRole('button', { name: 'Imputer' })).toHaveProperty('disabled', false);
    expect(second.onFermer).not.toHaveBeenCalled();
  });

  it('a lost network during the call is told, and the dialog can be tried again', async () => {
    // An ordinary error is shown with the prefix "Erreur : ", whereas the message of a
    // `CartulaException` is shown as it stands.
    const { dialogue, onFermer } = imputation(lettre({ service_id: 1 }), vi.fn(async () => { throw new TypeError('Failed to fetch'); }));
    fireEvent.click(within(dialogue).getByRole('button', { name: 'Imputer' }));
    await waitFor(() => expect(messages).toContain('erreur Erreur : Failed to fetch'));
    expect(within(dialogue).getByRole('button', { name: 'Imputer' })).toHaveProperty('disabled', false);
    expect(onFermer).not.toHaveBeenCalled();
  });
});

/**
 * The codes are out of numeric order, 400 before 100 and 420 before 410, so a dialog that sorted
 * them would fail the order test.
 */
const PLAN = PlanClassement.fromMaps(
  [{ code: '400', libelle: 'Production éditoriale' }, { code: '100', libelle: 'Administration' }],
  [
    { code: '420', fonction_code: '400', libelle: 'Partenariats' },
    { code: '410', fonction_code: '400', libelle: 'Dépêches' },
    { code: '110', fonction_code: '100', libelle: 'Courrier général' },
  ],
);
const NOTE = 'Rubrique suggérée par l’IA à l’enregistrement';

/**
 * The stub resolves to a reference string, which this dialog hands to `onFermer` instead of true.
 * The plan is passed as a prop, so the headings are there at once and need no waiting.
 */
function classement(c: Courrier, classerCourrier: (...a: unknown[]) => Promise<unknown> = vi.fn(async () => 'QLM-420-2026-B01-004')) {
  const onFermer = vi.fn();
  const repo = { classerCourrier };
  rendreAvec(repo, <DialogueClassement courrier={c} plan={PLAN} onFermer={onFermer} />);
  return { repo, onFermer, dialogue: screen.getByRole('dialog', { name: 'Classer aux archives' }) };
}

describe('DialogueClassement', () => {
  it('a suggestion no longer in the plan opens with no heading and "Classer" disabled', () => {
    // "999" is not a code of `PLAN`, so the select must open on the empty value rather than hold a
    // code it cannot show.
    const { dialogue } = classement(lettre({ rubrique_suggeree: '999' }));
    expect(within(dialogue).getByLabelText<HTMLSelectElement>('Rubrique du plan de classement *').value).toBe('');
    expect(within(dialogue).getByRole('button', { name: 'Classer' })).toHaveProperty('disabled', true);
    expect(within(dialogue).queryByText(NOTE)).toBeNull();
  });

  it('lists the headings by function in plan order; the note follows the suggested heading; files with the title', async () => {
    const { dialogue, repo, onFermer } = classement(lettre({ rubrique_suggeree: '420' }));
    const rubrique = within(dialogue).getByLabelText('Rubrique du plan de classement *');
    // An optgroup has the role "group", and its label joins the function's code and name.
    expect(within(rubrique).getAllByRole('group').map((g) => g.getAttribute('label'))).toEqual(['400 · Production éditoriale', '100 · Administration']);
    expect(options(rubrique)).toEqual(['420 · Partenariats', '410 · Dépêches', '110 · Courrier général']);
    expect(within(dialogue).getByText(NOTE)).toBeTruthy();
    // Leaving the suggested heading and coming back shows that the note depends on the current
    // selection, not on whether the field was ever changed.
    fireEvent.change(rubrique, { target: { value: '110' } });
    expect(within(dialogue).queryByText(NOTE)).toBeNull();
    fireEvent.change(rubrique, { target: { value: '420' } });
    expect(within(dialogue).getByText(NOTE)).toBeTruthy();
    expect(within(dialogue).getByLabelText<HTMLInputElement>('Titre du document d’archives').value).toBe('Demande de partenariat');
    fireEvent.change(within(dialogue).getByLabelText('Titre du document d’archives'), { target: { value: 'Partenariat Radio Littoral' } });
    fireEvent.click(within(dialogue).getByRole('button', { name: 'Classer' }));
    await waitFor(() => expect(onFermer).toHaveBeenCalledWith('QLM-420-2026-B01-004'));
    // The order is letter id, heading code, then the edited title, which had started as the
    // letter's subject.
    expect(repo.classerCourrier).toHaveBeenCalledWith('c1', '420', 'Partenariat Radio Littoral');
  });

  it('a refusal keeps it open, no longer busy', async () => {
    const { dialogue, onFermer } = classement(lettre({ rubrique_suggeree: '420' }), vi.fn(async () => { throw new CartulaException('Classement impossible'); }));
    fireEvent.click(within(dialogue).getByRole('button', { name: 'Classer' }));
    await waitFor(() => expect(messages).toContain('erreur Classement impossible'));
    // The button is enabled again because the heading is still selected and the request has ended.
    expect(within(dialogue).getByRole('button', { name: 'Classer' })).toHaveProperty('disabled', false);
    expect(onFermer).not.toHaveBeenCalled();
  });
});

/**
 * The dialog is found by the exact number of the letter passed in. There are no lists to load, so
 * the fields can be used straight away.
 */
function modification(c: Courrier, modifierCourrier: (...a: unknown[]) => Promise<unknown> = vi.fn(async () => undefined)) {
  const onFermer = vi.fn();
  const repo = { modifierCourrier };
  rendreAvec(repo, <LocalisationDates><DialogueModification courrier={c} onFermer={onFermer} /></LocalisationDates>);
  return { repo, onFermer, dialogue: screen.getByRole('dialog', { name: `Modifier ${c.numero}` }) };
}

describe('DialogueModification', () => {
  it('sends exactly the record columns, in order, trimmed and null when empty', async () => {
    const { dialogue, repo, onFermer } = modification(
      lettre({ sens: 'depart', destinataire: 'Ministère', expediteur: 'ignoré', reference: 'REF-1', date_courrier: '2026-03-09', mode_transmission: 'Fax' }),
    );
    expect(within(dialogue).queryByLabelText('Expéditeur')).toBeNull();
    fireEvent.change(within(dialogue).getByLabelText('Destinataire'), { target: { value: ' Ministère de la Culture ' } });
    fireEvent.change(within(dialogue).getByLabelText('Référence'), { target: { value: '   ' } });
    fireEvent.change(within(dialogue).getByLabelText('Résumé'), { target: { value: ' Réponse favorable ' } });
    fireEvent.click(within(dialogue).getByRole('button', { name: 'Très urgent' }));
    fireEvent.click(within(dialogue).getByRole('button', { name: 'Confidentiel' }));
    fireEvent.click(within(dialogue).getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(onFermer).toHaveBeenCalledWith(true));
    const [id, colonnes] = vi.mocked(repo.modifierCourrier).mock.calls[0] as [string, Record<string, unknown>];
    expect(id).toBe('c1');
    // Comparing entries rather than objects makes the key order count, and an extra or missing
    // column fails too. The reference of three spaces becomes null, and the date comes back as the
    // same day it was read from.
    expect(Object.entries(colonnes)).toEqual([
      ['objet', 'Demande de partenariat'],
      ['destinataire', 'Ministère de la Culture'],
      ['reference', null],
      ['type_courrier', null],
      ['resume', 'Réponse favorable'],
      ['date_courrier', '2026-03-09'],
      ['mode_transmission', 'Fax'],
      ['urgence', 'tres_urgente'],
      ['confidentialite', 'confidentiel'],
    ]);
  });

  // In each row the second value is the option picked, null meaning the select is left alone, and
  // the third is the mode expected in the update.
  it.each([
    ['kept when untouched', null, 'Télex'],
    ['cleared by "—"', '', null],
    ['replaced by a listed one', 'E-mail', 'E-mail'],
  ])('a mode outside the list shows "—" and is %s', async (_cas, choix, envoye) => {
    const { dialogue, repo } = modification(lettre({ mode_transmission: 'Télex' }));
    const mode = within(dialogue).getByLabelText<HTMLSelectElement>('Mode de transmission');
    // The selected option is the hidden one standing for "Télex", which has the same text as the
    // option that clears the mode.
    expect(mode.selectedOptions[0].textContent).toBe('—');
    if (choix !== null) fireEvent.change(mode, { target: { value: choix } });
    fireEvent.click(within(dialogue).getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(repo.modifierCourrier).toHaveBeenCalled());
    // The first argument of the call is the letter id; the second holds the columns.
    expect(vi.mocked(repo.modifierCourrier).mock.calls[0][1]).toMatchObject({ mode_transmission: envoye });
  });

  // The row of three spaces shows that the check trims; the other row is a field really left
  // empty.
  it.each([
    ['Expéditeur', '   '],
    ['Objet', ''],
  ])('refuses an empty %s', (champ, valeur) => {
    const { dialogue, repo, onFermer } = modification(lettre());
    fireEvent.change(within(dialogue).getByLabelText(champ), { target: { value: valeur } });
    fireEvent.click(within(dialogue).getByRole('button', { name: 'Enregistrer' }));
    expect(messages).toEqual(['erreur L’objet et le correspondant sont obligatoires.']);
    expect(repo.modifierCourrier).not.toHaveBeenCalled();
    expect(onFermer).not.toHaveBeenCalled();
  });

  it('a letter no longer changeable keeps the dialog open with what was typed', async () => {
    const { dialogue, onFermer } = modification(lettre(), vi.fn(async () => { throw new CartulaException('Vous ne pouvez plus modifier ce courrier.'); }));
    // The edit comes before the refused save, so finding it afterwards shows the fields were not
    // reset to the letter's values.
    fireEvent.change(within(dialogue).getByLabelText('Objet'), { target: { value: 'Nouvel objet' } });
    fireEvent.click(within(dialogue).getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(messages).toContain('erreur Vous ne pouvez plus modifier ce courrier.'));
    expect(within(dialogue).getByLabelText<HTMLInputElement>('Objet').value).toBe('Nouvel objet');
    expect(within(dialogue).getByRole('button', { name: 'Enregistrer' })).toHaveProperty('disabled', false);
    expect(onFermer).not.toHaveBeenCalled();
  });
});

/**
 * A hook needs a component to run in, so `Banc` calls it and renders the dialog element it
 * returns. Each answer is pushed in order, and several prompts can be opened in one test.
 */
function saisie(s: Saisie) {
  const resultats: (string | null)[] = [];
  function Banc() {
    const { dialogue, saisirTexte } = useSaisieTexte();
    return (
      <>
        <button onClick={() => void saisirTexte(s).then((t) => resultats.push(t))}>Demander</button>
        {dialogue}
      </>
    );
  }
  rendreAvec({}, <Banc />);
  const demander = async () => {
    // An open Material UI dialog hides the rest of the page from role queries, so this waits until
    // the previous one has gone and the button can be found again.
    fireEvent.click(await screen.findByRole('button', { name: 'Demander' }));
    return screen.getByRole('dialog', { name: s.titre });
  };
  return { resultats, demander };
}

describe('saisirTexte', () => {
  it('a required text waits for something other than spaces, and comes back trimmed', async () => {
    const { resultats, demander } = saisie({ titre: 'Ajouter un commentaire', champ: 'Commentaire', confirmer: 'Ajouter' });
    const d = await demander();
    const ajouter = within(d).getByRole('button', { name: 'Ajouter' });
    expect(ajouter).toHaveProperty('disabled', true);
    fireEvent.change(within(d).getByLabelText('Commentaire'), { target: { value: '   ' } });
    // Spaces alone must leave the button disabled, just as an empty field does.
    expect(ajouter).toHaveProperty('disabled', true);
    fireEvent.change(within(d).getByLabelText('Commentaire'), { target: { value: '  Vu en réunion ' } });
    fireEvent.click(ajouter);
    await waitFor(() => expect(resultats).toEqual(['Vu en réunion']));
  });

  it('an optional text confirmed empty gives the empty text; closed, nothing', async () => {
    const { resultats, demander } = saisie({ titre: 'Marquer comme traité', champ: 'Suite donnée (facultatif)', confirmer: 'Marquer traité', obligatoire: false });
    fireEvent.click(within(await demander()).getByRole('button', { name: 'Marquer traité' }));
    // An empty answer is the empty string, while closing gives null, so a caller can tell
    // "confirmed without text" from "cancelled". The second prompt below adds that null after the
    // first result.
    await waitFor(() => expect(resultats).toEqual(['']));
    fireEvent.click(within(await demander()).getByRole('button', { name: 'Fermer' }));
    await waitFor(() => expect(resultats).toEqual(['', null]));
  });
});
