/*
 * Drives the password form as an agent would, against a fake repository, and checks what it shows,
 * saves and reports. `afficher` renders the form beside an observer of the profile and returns the
 * repository, whose mocks record the calls; `saisir` then fills both fields. Messages are not
 * drawn: the mocked `afficherMessage` writes them to a shared array, which is emptied after each
 * test. The saves are held open or made to fail through the overrides given to `afficher`.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useQuery } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { creerQueryClient } from '../../../app/queryClient';
import { CartulaException } from '../../../data/models/cartulaException';
import { profilProvider } from '../../../data/providers/profil';
import type { CartulaRepository } from '../../../data/providers/repository';
import { rendreAvec } from '../../../test/rendu';
import { ChangementMotDePasse } from './ChangementMotDePasse';

/**
 * Vitest hoists `vi.mock` above this declaration. That works because the factory only builds a
 * closure: the array is first touched when a message is shown, long after it has been initialised.
 */
const messages: string[] = [];
vi.mock('../common/messages', () => ({
  // The prefix records how the message was shown, so one string comparison checks both the text
  // and the error flag.
  afficherMessage: (texte: string, o: { erreur?: boolean } = {}) => messages.push(`${o.erreur ? 'erreur' : 'message'} ${texte}`),
}));

/** Stands for the shell, which watches the profile and so reloads it when invalidated. */
function Observateur({ repository }: { repository: CartulaRepository }) {
  // An invalidated query is by default refetched only while a mounted component observes it, so
  // this component is useful although it draws nothing.
  useQuery(profilProvider(repository));
  return null;
}

/**
 * Entries of `repo` replace the default mocks, which all succeed; `recuperation` selects the
 * reset-link variant of the form.
 */
function afficher(repo: Partial<CartulaRepository> = {}, recuperation = false) {
  const repository = {
    changerMotDePasse: vi.fn(async () => {}),
    remplacerMotDePasseOublie: vi.fn(async () => {}),
    seDeconnecter: vi.fn(async () => {}),
    monProfil: vi.fn(async () => null),
    ...repo,
  } as unknown as CartulaRepository;
  // A new client for each rendering keeps cached profiles and mutations from passing between
  // tests.
  const queryClient = creerQueryClient();
  // Null counts as loaded data for the query, where undefined would not. The failure tests expect
  // no call to `monProfil` at all, so the observer must find this entry on mounting.
  queryClient.setQueryData(profilProvider(repository).queryKey, null);
  rendreAvec(
    repository,
    <>
      <Observateur repository={repository} />
      <ChangementMotDePasse recuperation={recuperation} />
    </>,
    queryClient,
  );
  return { repository, queryClient };
}

/**
 * These are functions rather than constants so that each use looks at the current DOM, after the
 * latest rendering.
 */
const nouveau = () => screen.getByLabelText<HTMLInputElement>('Nouveau mot de passe');
const confirmation = () => screen.getByLabelText<HTMLInputElement>('Confirmez le mot de passe');
/**
 * The pattern matches the button under both its labels, "Enregistrer mon mot de passe" and
 * "Enregistrement…".
 */
const enregistrer = () => screen.getByRole('button', { name: /^Enregistre/ });
const regle = () => screen.getByRole('status');

function saisir(n: string, c: string) {
  fireEvent.change(nouveau(), { target: { value: n } });
  fireEvent.change(confirmation(), { target: { value: c } });
}

afterEach(() => {
  // Emptied in place, since the mock keeps pushing to this same array.
  messages.length = 0;
});

describe('ChangementMotDePasse', () => {
  // The rows sit on the edges of the rule: "abcd12345" has nine characters, the accented row has
  // eleven but no letter from A to Z, and the row of emoji has exactly ten characters when each
  // emoji counts as one.
  it.each([
    ['', '', 'Au moins 10 caractères'],
    ['abc4', 'abc4', 'Au moins 10 caractères'],
    ['abcd12345', 'abcd12345', 'Au moins 10 caractères'],
    ['abcdefghij', 'abcdefghij', 'Mélangez lettres et chiffres'],
    ['1234567890', '1234567890', 'Mélangez lettres et chiffres'],
    ['éèàçùâêîôû1', 'éèàçùâêîôû1', 'Mélangez lettres et chiffres'],
    ['abcdefghi1', '', 'Les deux saisies ne correspondent pas'],
    ['abcdefghi1', 'abcdefghi2', 'Les deux saisies ne correspondent pas'],
    ['abcdefghi1', 'abcdefghi1', 'Mot de passe valide'],
    ['🙂🙂🙂🙂🙂🙂🙂🙂a1', '🙂🙂🙂🙂🙂🙂🙂🙂a1', 'Mot de passe valide'],
  ])('"%s" confirmed by "%s" reads "%s"', (n, c, texte) => {
    afficher();
    saisir(n, c);
    expect(regle().textContent).toBe(texte);
    expect(enregistrer().hasAttribute('disabled')).toBe(texte !== 'Mot de passe valide');
  });

  it('recomputes the rule at each keystroke of either field', () => {
    afficher();
    // The comma expression types first and then reads the rule, giving one reading for each value:
    // nine characters, then ten that match the confirmation.
    const vus = ['abcdefghi', 'abcdefghi1'].map((n) => (saisir(n, 'abcdefghi1'), regle().textContent));
    // Only the confirmation changes here, which shows that the rule also follows the second field.
    fireEvent.change(confirmation(), { target: { value: 'abcdefghi' } });
    vus.push(regle().textContent);
    expect(vus).toEqual(['Au moins 10 caractères', 'Mot de passe valide', 'Les deux saisies ne correspondent pas']);
  });

  it('shows or hides both fields with one eye button', () => {
    afficher();
    expect([nouveau().type, confirmation().type]).toEqual(['password', 'password']);
    fireEvent.click(screen.getByRole('button', { name: 'Afficher les mots de passe' }));
    expect([nouveau().type, confirmation().type]).toEqual(['text', 'text']);
    fireEvent.click(screen.getByRole('button', { name: 'Masquer les mots de passe' }));
    expect([nouveau().type, confirmation().type]).toEqual(['password', 'password']);
  });

  it('saves from the confirmation field, reloads the profile and welcomes the agent', async () => {
    // Receives the promise's resolver when the save starts, so the test decides how long the save
    // stays under way.
    let fin!: () => void;
    const { repository } = afficher({ changerMotDePasse: vi.fn(() => new Promise<void>((ok) => (fin = ok))) });
    saisir('abcdefghi1', 'abcdefghi1');
    fireEvent.submit(confirmation().closest('form')!);
    // Before the screen has even drawn the save as under way.
    fireEvent.submit(confirmation().closest('form')!);
    await waitFor(() => expect(enregistrer().textContent).toBe('Enregistrement…'));
    expect(enregistrer().hasAttribute('disabled')).toBe(true);
    // Dispatched on the form itself, this submit does not go through the disabled button. The
    // single call expected below covers all three submits.
    fireEvent.submit(confirmation().closest('form')!);
    // The asynchronous `act` lets the callbacks that follow the save run before the assertions.
    await act(async () => fin());
    expect(repository.changerMotDePasse).toHaveBeenCalledExactlyOnceWith('abcdefghi1');
    expect(repository.monProfil).toHaveBeenCalled();
    expect(messages).toEqual(['message Mot de passe enregistré. Bienvenue dans CARTULA.']);
    await waitFor(() => expect(enregistrer().textContent).toBe('Enregistrer mon mot de passe'));
  });

  // The text of a `CartulaException` reaches the agent unchanged, while any other error gives the
  // general network message.
  it.each([
    ['a refusal', new CartulaException('Le nouveau mot de passe doit être différent de l’ancien.'), 'erreur Le nouveau mot de passe doit être différent de l’ancien.'],
    ['no network', new TypeError('fetch failed'), 'erreur Changement impossible. Vérifiez votre réseau.'],
  ])('after %s shows the error and lets the agent try again', async (_cas, erreur, message) => {
    const { repository } = afficher({ changerMotDePasse: vi.fn(async () => Promise.reject(erreur)) });
    saisir('abcdefghi1', 'abcdefghi1');
    await act(async () => fireEvent.click(enregistrer()));
    expect(messages).toEqual([message]);
    expect(repository.monProfil).not.toHaveBeenCalled();
    expect(enregistrer().hasAttribute('disabled')).toBe(false);
    // What was typed survives the failure, so a second try needs no new typing.
    expect(nouveau().value).toBe('abcdefghi1');
  });

  it('offers to sign out instead', async () => {
    const { repository } = afficher();
    fireEvent.click(screen.getByRole('button', { name: 'Se déconnecter' }));
    await waitFor(() => expect(repository.seDeconnecter).toHaveBeenCalledOnce());
  });

  it('after a reset link saves the password alone, under the same rules', async () => {
    const { repository } = afficher({}, true);
    expect(screen.getByText(/Vous avez suivi le lien de réinitialisation/)).toBeTruthy();
    saisir('abcdefghij', 'abcdefghij');
    // Ten letters without a digit are refused here too: the reset link changes the texts and the
    // call, not the rule.
    expect(enregistrer().hasAttribute('disabled')).toBe(true);
    saisir('abcdefghi1', 'abcdefghi1');
    await act(async () => fireEvent.click(enregistrer()));
    expect(repository.remplacerMotDePasseOublie).toHaveBeenCalledExactlyOnceWith('abcdefghi1');
    expect(repository.changerMotDePasse).not.toHaveBeenCalled();
    expect(messages).toEqual(['message Mot de passe enregistré.']);
  });
});
