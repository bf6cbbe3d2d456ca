/*
 * Covers the administration of accounts as the general management sees it, and its refusal to
 * every other role. The tests run the whole screen over a fake repository of spies: they act on an
 * account through its line's menu, confirm in the dialogs, then look at the recorded messages and
 * the calls received. How often the accounts and the journal were read tells what each action
 * reloads. A second group follows the account dialog from its checks to the display and copying of
 * the temporary password.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CartulaException } from '../../data/models/cartulaException';
import type { CompteAgent, EntreeAdministration } from '../../data/models/compte';
import type { Profil, RoleAgent } from '../../data/models/profil';
import type { CartulaRepository } from '../../data/providers/repository';
import { rendreAvec } from '../../test/rendu';
import { ComptesScreen } from './ComptesScreen';

const messages: string[] = [];
// Hoisted by Vitest above the imports; the array is used only when a message is shown, so it
// exists by then. Each entry starts with "erreur" or "message", which lets one comparison check
// both the text and its kind.
vi.mock('../components/common/messages', () => ({
  afficherMessage: (texte: string, o: { erreur?: boolean } = {}) => messages.push(`${o.erreur ? 'erreur' : 'message'} ${texte}`),
}));

/**
 * Builds an active account without service, with a permanent password and no login so far; a test
 * states only what differs.
 */
const compte = (id: string, nom_complet: string, role: RoleAgent, o: Partial<CompteAgent> = {}): CompteAgent => ({
  id,
  email: `${id}@agence-velmarine.test`,
  nom_complet,
  role,
  service_id: null,
  service_nom: null,
  actif: true,
  mdp_provisoire: false,
  derniere_connexion: null,
  ...o,
});

/**
 * One account for each role, each with its own use: the first is the signed-in agent, the second
 * still has a temporary password, the third has its service in capitals for the search, and the
 * last is disabled and therefore hidden at first.
 */
const COMPTES = [
  compte('mireille', 'Mireille Delaunay', 'dg', { service_id: 1, service_nom: 'Direction générale' }),
  compte('thomas', 'Thomas Guérin', 'archiviste', { service_id: 5, service_nom: 'Documentation et archives', mdp_provisoire: true }),
  compte('nadia', 'Nadia Benali', 'agent', { service_id: 3, service_nom: 'RÉDACTION' }),
  compte('paul', 'Paul Lefebvre', 'lecteur', { actif: false }),
];

/**
 * The profile's id equals that of the first account, which is what makes that line the agent's
 * own. Overrides come last and replace single methods. The double cast is needed because only the
 * methods used here are supplied; it also lets the tests treat them as spies.
 */
function repositoryFaux(role: RoleAgent = 'dg', surcharges: Partial<Record<keyof CartulaRepository, unknown>> = {}) {
  const profil: Profil = { id: 'mireille', nom_complet: 'Mireille Delaunay', role, service_id: 1, service_nom: 'Direction générale', mdp_provisoire: false };
  return {
    monProfil: vi.fn(async () => profil),
    services: vi.fn(async () => [{ id: 3, nom: 'Rédaction' }, { id: 5, nom: 'Documentation et archives' }]),
    comptes: vi.fn(async () => COMPTES),
    journalAdministration: vi.fn(async (): Promise<EntreeAdministration[]> => []),
    creerCompte: vi.fn(async () => 'Ag7Ag7Ag7Ag7Ag'),
    modifierCompte: vi.fn(async () => {}),
    activerCompte: vi.fn(async () => {}),
    nouveauMotDePasseProvisoire: vi.fn(async () => 'Bh8Bh8Bh8Bh8Bh'),
    revoquerAppareilsAgent: vi.fn(async () => {}),
    ...surcharges,
  } as unknown as CartulaRepository & Record<string, ReturnType<typeof vi.fn>>;
}

/**
 * Waits only until the profile has been asked for, which holds for every role. Tests that need the
 * list must still wait for one of its names.
 */
async function afficher(repo = repositoryFaux()) {
  rendreAvec(repo, <ComptesScreen />);
  await waitFor(() => expect(repo.monProfil).toHaveBeenCalled());
  return repo;
}

const ligne = (id: string) => screen.getByTestId(`compte-${id}`);
/**
 * The pattern is anchored at both ends and requires a number, so role names elsewhere on the page
 * are not taken for counters.
 */
const compteurs = () => screen.getAllByText(/^(Direction générale|Archiviste|Agent|Lecteur) : \d+$/).map((c) => c.textContent);

async function choisir(id: string, action: string) {
  // A dialog that is still fading out hides the page from the accessibility tree.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  fireEvent.click(within(ligne(id)).getByRole('button', { name: 'Actions' }));
  // Searched in the whole page and not in the line, as the menu is not rendered inside it.
  fireEvent.click(await screen.findByRole('menuitem', { name: action }));
}

/**
 * Reads the entries of an account's menu without choosing any. The menu is closed again and its
 * removal awaited, because an open one hides the rest of the page from queries by role.
 */
async function actions(id: string): Promise<string[]> {
  fireEvent.click(within(ligne(id)).getByRole('button', { name: 'Actions' }));
  const items = (await screen.findAllByRole('menuitem')).map((m) => m.textContent ?? '');
  fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
  await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
  return items;
}

beforeEach(() => {
  // Emptied in place: the mock holds on to this same array.
  messages.length = 0;
});

describe('ComptesScreen', () => {
  it.each(['archiviste', 'agent', 'lecteur'] as const)('shows an %s only the reserved-access state', async (role) => {
    const repo = await afficher(repositoryFaux(role));
    expect(await screen.findByText('L’administration des comptes est réservée à la Direction générale.')).toBeTruthy();
    expect(screen.queryByText('Comptes des agents')).toBeNull();
    // The accounts are not even requested for these roles, rather than loaded and then hidden.
    expect(repo.comptes).not.toHaveBeenCalled();
  });

  it('lists the active accounts; the own line cannot be disabled; the counters count active accounts only', async () => {
    await afficher();
    await screen.findByText('Thomas Guérin');
    expect(screen.queryByText('Paul Lefebvre')).toBeNull();
    // "Lecteur" counts 0 although such an account exists, because it is disabled.
    expect(compteurs()).toEqual(['Direction générale : 1', 'Archiviste : 1', 'Agent : 1', 'Lecteur : 0']);
    expect(within(ligne('mireille')).getByText('(vous)')).toBeTruthy();
    expect(within(ligne('thomas')).getByLabelText('Mot de passe provisoire pas encore remplacé')).toBeTruthy();
    // The service is written as the account carries it, in capitals, and not as in the list of
    // services.
    expect(within(ligne('nadia')).getByText('nadia@agence-velmarine.test · Agent · RÉDACTION')).toBeTruthy();
    expect(within(ligne('nadia')).getByText('Jamais connecté')).toBeTruthy();

    // The agent's own menu has no entry to disable the account; another active account has it, as
    // checked next.
    expect(await actions('mireille')).toEqual(['Modifier (nom, rôle, service)', 'Nouveau mot de passe provisoire', 'Oublier ses appareils de confiance']);
    expect(await actions('thomas')).toContain('Désactiver le compte');
  });

  it('shows a disabled account only with the flag, faded, marked, to be re-enabled without a question', async () => {
    const repo = await afficher();
    await screen.findByText('Thomas Guérin');
    // The disabled account is already among those loaded: the flag brings it in at once, with no
    // wait and no new read.
    fireEvent.click(screen.getByRole('button', { name: 'Afficher les comptes désactivés' }));
    expect(within(ligne('paul')).getByText('DÉSACTIVÉ')).toBeTruthy();
    expect(getComputedStyle(ligne('paul')).opacity).toBe('0.55');
    expect(await actions('paul')).toEqual([
      'Modifier (nom, rôle, service)',
      'Nouveau mot de passe provisoire',
      'Oublier ses appareils de confiance',
      'Réactiver le compte',
    ]);

    // No dialog is handled between the choice and the message: re-enabling takes effect directly,
    // while disabling asks first.
    await choisir('paul', 'Réactiver le compte');
    await waitFor(() => expect(messages).toEqual(['message Compte réactivé.']));
    expect(repo.activerCompte).toHaveBeenCalledExactlyOnceWith('paul', true);
    // Two reads each, the first load and one reload: the action changes the list and adds to the
    // journal.
    expect(repo.comptes).toHaveBeenCalledTimes(2);
    expect(repo.journalAdministration).toHaveBeenCalledTimes(2);
  });

  it('searches names, e-mails and services whatever the case, leaving the counters alone', async () => {
    await afficher();
    await screen.findByText('Thomas Guérin');
    const recherche = screen.getByRole('textbox', { name: 'Rechercher un compte' });
    // The blanks around the text are ignored, and the lower-case "rédac" finds the service written
    // "RÉDACTION".
    fireEvent.change(recherche, { target: { value: '  rédac ' } });
    expect(screen.queryByText('Thomas Guérin')).toBeNull();
    expect(screen.getByText('Nadia Benali')).toBeTruthy();
    expect(compteurs()).toEqual(['Direction générale : 1', 'Archiviste : 1', 'Agent : 1', 'Lecteur : 0']);
    // This name belongs to the disabled account, which the search does not bring back while the
    // flag is off.
    fireEvent.change(recherche, { target: { value: 'lefebvre' } });
    expect(screen.getByText('Aucun compte ne correspond.')).toBeTruthy();
  });

  it('asks before disabling, and before forgetting devices, which reloads the journal only', async () => {
    const repo = await afficher();
    await screen.findByText('Thomas Guérin');
    await choisir('thomas', 'Désactiver le compte');
    const question = await screen.findByRole('dialog', { name: 'Désactiver le compte de Thomas Guérin ?' });
    // Cancelling must send nothing, which is checked once the dialog has gone; the same action is
    // then confirmed.
    fireEvent.click(within(question).getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(repo.activerCompte).not.toHaveBeenCalled();

    await choisir('thomas', 'Désactiver le compte');
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Désactiver' }));
    await waitFor(() => expect(messages).toEqual(['message Compte désactivé.']));
    expect(repo.activerCompte).toHaveBeenCalledExactlyOnceWith('thomas', false);

    // The reload after disabling has to be finished first, or its read could be mistaken for one
    // caused by the next action.
    await waitFor(() => expect(repo.comptes).toHaveBeenCalledTimes(2));
    await choisir('nadia', 'Oublier ses appareils de confiance');
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Oublier les appareils de Nadia Benali ?' })).getByRole('button', { name: 'Oublier' }));
    await waitFor(() => expect(messages.at(-1)).toBe('message Appareils de confiance oubliés pour Nadia Benali.'));
    expect(repo.revoquerAppareilsAgent).toHaveBeenCalledExactlyOnceWith('nadia');
    // The journal was read at the start, after disabling and after forgetting the devices, which
    // makes three. The accounts stay at two, since forgetting devices changes nothing the list
    // shows.
    await waitFor(() => expect(repo.journalAdministration).toHaveBeenCalledTimes(3));
    expect(repo.comptes).toHaveBeenCalledTimes(2);
  });

  it('shows the server’s refusal of an action as an error', async () => {
    // The fake refuses with the application's own exception, whose text must reach the agent
    // unchanged.
    const repo = await afficher(
      repositoryFaux('dg', { nouveauMotDePasseProvisoire: vi.fn(async () => Promise.reject(new CartulaException('Compte introuvable.'))) }),
    );
    await screen.findByText('Thomas Guérin');
    await choisir('thomas', 'Nouveau mot de passe provisoire');
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Nouveau mot de passe pour Thomas Guérin ?' })).getByRole('button', { name: 'Générer' }));
    await waitFor(() => expect(messages).toEqual(['erreur Compte introuvable.']));
    expect(repo.nouveauMotDePasseProvisoire).toHaveBeenCalledWith('thomas');
    // After a refusal there is no password to show, so its dialog must not open.
    expect(screen.queryByText('Mot de passe provisoire')).toBeNull();
  });

  it('shows at most 30 journal entries, an unknown action as it is', async () => {
    // More entries than the limit, one minute apart from 09:00 UTC on 7 March, as months count
    // from 0. The first has no author and an action without a label, to bring out both fallbacks.
    const entrees: EntreeAdministration[] = Array.from({ length: 35 }, (_, i) => ({
      horodatage: new Date(Date.UTC(2025, 2, 7, 9, i)),
      auteur_nom: i === 0 ? null : 'Mireille Delaunay',
      action: i === 0 ? 'fusion' : 'creation',
      cible_nom: `Agent ${i}`,
    }));
    await afficher(repositoryFaux('dg', { journalAdministration: vi.fn(async () => entrees) }));
    const journal = (await screen.findByText('fusion — Agent 0')).closest('ul')!;
    // Entries 0 to 29 are kept in the order received, so "Agent 29" below is the last one shown.
    // The time of entry 0 reads 13:00, four hours ahead of UTC.
    expect(within(journal).getAllByRole('listitem')).toHaveLength(30);
    expect(within(journal).getByText(/^par \? · 7 mars 2025 · 13:00$/)).toBeTruthy();
    expect(within(journal).getByText('Compte créé — Agent 29')).toBeTruthy();
  });
});

describe('the account dialog and the temporary password', () => {
  let copies: string[];
  beforeEach(() => {
    copies = [];
    // Puts a recording clipboard in place of the browser's. It has to be configurable, or the
    // cleanup below could not delete the property again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: async (t: string) => void copies.push(t) }, configurable: true });
  });
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'clipboard');
  });

  it('refuses a name of two characters, creates with three, then shows the password once and copies it', async () => {
    const repo = await afficher();
    await screen.findByText('Thomas Guérin');
    fireEvent.click(screen.getByRole('button', { name: 'Nouveau compte' }));
    const dialogue = await screen.findByRole('dialog', { name: 'Nouveau compte' });
    // Four characters as typed but two once trimmed, so the length must be judged without the
    // blanks.
    fireEvent.change(within(dialogue).getByLabelText('Nom complet *'), { target: { value: ' Al ' } });
    fireEvent.change(within(dialogue).getByLabelText('Adresse e-mail (identifiant) *'), { target: { value: 'Ali.Diallo@QLM.test' } });
    fireEvent.click(within(dialogue).getByRole('button', { name: 'Créer le compte' }));
    // Checked without waiting: the refusal comes from the form itself, before any request is sent.
    expect(messages).toEqual(['erreur Indiquez le nom complet et une adresse e-mail valide.']);
    expect(repo.creerCompte).not.toHaveBeenCalled();

    // The description follows the selected role. The one for an ordinary agent shows first, as
    // that is the role preselected.
    expect(within(dialogue).getByText('Archive des documents et traite le courrier de son service.')).toBeTruthy();
    fireEvent.click(within(dialogue).getByRole('radio', { name: 'Archiviste' }));
    expect(within(dialogue).getByText('Archive, classe, modifie les fiches, prépare les éliminations.')).toBeTruthy();
    // A Material UI select opens on mouse down, not on click. Its options are rendered outside the
    // dialog, hence the search in the whole page on the next line.
    fireEvent.mouseDown(within(dialogue).getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: 'Rédaction' }));
    fireEvent.change(within(dialogue).getByLabelText('Nom complet *'), { target: { value: ' Ali ' } });
    fireEvent.click(within(dialogue).getByRole('button', { name: 'Créer le compte' }));

    const affiche = await screen.findByRole('dialog', { name: 'Mot de passe provisoire' });
    // The address and the name are handed over as typed, capitals and blanks included; 3 is the id
    // of the chosen service.
    expect(repo.creerCompte).toHaveBeenCalledExactlyOnceWith('Ali.Diallo@QLM.test', ' Ali ', 'archiviste', 3);
    expect(within(affiche).getByText('Transmettez ces informations à Ali (en main propre ou par message) :')).toBeTruthy();
    // The identifier is shown in lower case although it was typed with capitals, and the name
    // above without its blanks. The copied text must carry the same lower-case form.
    expect(within(affiche).getByText('Identifiant : ali.diallo@qlm.test')).toBeTruthy();
    expect(within(affiche).getByText('Mot de passe : Ag7Ag7Ag7Ag7Ag')).toBeTruthy();
    await waitFor(() => expect(repo.comptes).toHaveBeenCalledTimes(2));

    fireEvent.click(within(affiche).getByRole('button', { name: 'Copier' }));
    await waitFor(() => expect(messages.at(-1)).toBe('message Copié dans le presse-papiers.'));
    expect(copies).toEqual(['CARTULA — QLM\nIdentifiant : ali.diallo@qlm.test\nMot de passe provisoire : Ag7Ag7Ag7Ag7Ag']);
    fireEvent.keyDown(affiche, { key: 'Escape' });
    expect(screen.getByRole('dialog', { name: 'Mot de passe provisoire' })).toBeTruthy();
    fireEvent.click(within(affiche).getByRole('button', { name: 'C’est noté' }));
    // The password must be gone from the page once acknowledged, which takes until the dialog has
    // faded out.
    await waitFor(() => expect(screen.queryByText(/Ag7Ag7Ag7Ag7Ag/)).toBeNull());
  });

  it('changes an account without its e-mail and without the "@" check', async () => {
    // Gives the second account an address without "@", which the creation form would refuse, to
    // show that a change does not check it.
    const repo = await afficher(repositoryFaux('dg', { comptes: vi.fn(async () => [COMPTES[0], { ...COMPTES[1], email: 'sans-arobase' }]) }));
    await screen.findByText('Thomas Guérin');
    await choisir('thomas', 'Modifier (nom, rôle, service)');
    const dialogue = await screen.findByRole('dialog', { name: 'Modifier le compte' });
    const email = within(dialogue).getByLabelText<HTMLInputElement>('Adresse e-mail (identifiant) *');
    // The address is shown but locked, as it is not among the things a change can send.
    expect([email.value, email.disabled]).toEqual(['sans-arobase', true]);
    expect(within(dialogue).getByRole('radio', { name: 'Archiviste' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.change(within(dialogue).getByLabelText('Nom complet *'), { target: { value: 'Tom' } });
    fireEvent.click(within(dialogue).getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(messages).toEqual(['message Compte mis à jour.']));
    // Only the name was touched; the role and service 5 come from the account as loaded. The call
    // has no place for an address.
    expect(repo.modifierCompte).toHaveBeenCalledExactlyOnceWith('thomas', 'Tom', 'archiviste', 5);
    expect(screen.queryByText('Mot de passe provisoire')).toBeNull();
  });

  it('keeps the dialog and what was typed when the server refuses', async () => {
    let refuser!: (e: Error) => void;
    // The promise stays pending until the test rejects it, which leaves time to look at the dialog
    // while it is saving. The reject function exists only once the creation has been called.
    const creerCompte = vi.fn(() => new Promise<string>((_, non) => (refuser = non)));
    await afficher(repositoryFaux('dg', { creerCompte }));
    await screen.findByText('Thomas Guérin');
    fireEvent.click(screen.getByRole('button', { name: 'Nouveau compte' }));
    const dialogue = await screen.findByRole('dialog', { name: 'Nouveau compte' });
    fireEvent.change(within(dialogue).getByLabelText('Nom complet *'), { target: { value: 'Nadia Benali' } });
    fireEvent.change(within(dialogue).getByLabelText('Adresse e-mail (identifiant) *'), { target: { value: 'nadia@agence-velmarine.test' } });
    fireEvent.click(within(dialogue).getByRole('button', { name: 'Créer le compte' }));

    const occupe = await within(dialogue).findByRole<HTMLButtonElement>('button', { name: 'Enregistrement…' });
    // Both buttons are blocked while saving, so the request can be neither sent twice nor
    // abandoned halfway.
    expect([occupe.disabled, within(dialogue).getByRole<HTMLButtonElement>('button', { name: 'Annuler' }).disabled]).toEqual([true, true]);
    refuser(new CartulaException('Un compte existe déjà avec cette adresse e-mail.'));
    await waitFor(() => expect(messages).toEqual(['erreur Un compte existe déjà avec cette adresse e-mail.']));
    // The same dialog is still open and usable again, with the name typed earlier, so the agent
    // can correct the address and resend.
    expect(within(dialogue).getByRole<HTMLButtonElement>('button', { name: 'Créer le compte' }).disabled).toBe(false);
    expect(within(dialogue).getByLabelText<HTMLInputElement>('Nom complet *').value).toBe('Nadia Benali');
  });
});
