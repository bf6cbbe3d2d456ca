/*
 * Checks the sign-in screen through what an agent sees and what reaches the repository. Each test
 * renders the real screen over a fake repository with two calls, fills the fields by their labels
 * and presses the buttons. Errors inside the form are read from the page, whereas transient
 * messages go through a mock that records them in a shared array. Promises that never settle, or
 * settle on demand, hold the screen in its waiting state.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CartulaException } from '../../data/models/cartulaException';
import { rendreAvec } from '../../test/rendu';
import { LoginScreen } from './LoginScreen';

/**
 * Shared by all the tests of the file and filled by the mock below; a recorded entry starts with
 * its kind, as in "erreur Envoi impossible pour le moment.".
 */
const messages: string[] = [];
// Vitest hoists this call above the imports, so the factory must not read the array while it runs.
// It is read inside the arrow function, at the first message, when the constant is already
// initialised.
vi.mock('../components/common/messages', () => ({
  afficherMessage: (texte: string, o: { erreur?: boolean } = {}) => messages.push(`${o.erreur ? 'erreur' : 'message'} ${texte}`),
}));

/**
 * Empties the array in place, since the mock keeps writing to that same one, then renders. Both
 * calls succeed by default; an override replaces one of them, and the returned repository gives
 * access to its spies.
 */
function afficher(surcharges: Partial<Record<'seConnecter' | 'reinitialiserMotDePasse', ReturnType<typeof vi.fn>>> = {}) {
  messages.length = 0;
  const repo = { seConnecter: vi.fn(async () => {}), reinitialiserMotDePasse: vi.fn(async () => {}), ...surcharges };
  rendreAvec(repo, <LoginScreen />);
  return repo;
}

/**
 * Replaces the whole content of the field in one change event, so a test that needs another value
 * does not have to clear it first.
 */
const saisir = (libelle: string, valeur: string) => fireEvent.change(screen.getByLabelText(libelle), { target: { value: valeur } });
const bouton = (nom: string) => screen.getByRole('button', { name: nom });

describe('LoginScreen', () => {
  // The promise stays open until finir is called, which leaves time for a second attempt while the
  // first is pending. The spaces around the password are deliberate: they must reach the
  // repository untouched.
  it('starts one sign-in however quickly the button is pressed twice', async () => {
    let finir!: () => void;
    const repo = afficher({ seConnecter: vi.fn(() => new Promise<void>((ok) => (finir = ok))) });
    saisir('Adresse e-mail', 'awa@qlm.test');
    saisir('Mot de passe', ' secret ');
    // The keyboard's validation key submits the form even while the button is disabled.
    const connecter = bouton('Se connecter');
    fireEvent.click(connecter);
    fireEvent.submit(connecter.closest('form')!);
    expect(connecter.hasAttribute('disabled')).toBe(true);
    // The call itself starts a few promise steps later.
    await act(async () => {});
    expect(repo.seConnecter).toHaveBeenCalledExactlyOnceWith('awa@qlm.test', ' secret ');
    // Settling the promise inside act lets the pending state fall back before the button is read
    // again.
    await act(async () => finir());
    expect(bouton('Se connecter').hasAttribute('disabled')).toBe(false);
  });

  // The two actions do not share their rules: "awa.qlm.test" fails the sign-in check for want of
  // an "@", yet the reset request sends it as typed.
  it('blocks an address without "@" but still sends the forgotten-password request for it', async () => {
    const repo = afficher();
    saisir('Adresse e-mail', 'awa.qlm.test');
    fireEvent.click(bouton('Se connecter'));
    expect(screen.getByText('Adresse e-mail invalide')).toBeTruthy();
    expect(screen.getByText('Mot de passe requis')).toBeTruthy();
    expect(repo.seConnecter).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(bouton('Mot de passe oublié ?')));
    expect(repo.reinitialiserMotDePasse).toHaveBeenCalledWith('awa.qlm.test');
    expect(messages).toEqual(['message Un lien de réinitialisation a été envoyé à awa.qlm.test.']);
  });

  // Three spaces count as empty once trimmed, so the request stops at the message.
  it('asks for the address before a forgotten-password request', () => {
    const repo = afficher();
    saisir('Adresse e-mail', '   ');
    fireEvent.click(bouton('Mot de passe oublié ?'));
    expect(screen.getByText('Saisissez d’abord votre adresse e-mail.')).toBeTruthy();
    expect(repo.reinitialiserMotDePasse).not.toHaveBeenCalled();
  });

  // The third call never settles. The network error can therefore vanish only because the new
  // attempt cleared it at its start, not because a sign-in succeeded.
  it('shows a refusal as it stands, anything else as a network problem, and clears it on the next try', async () => {
    const seConnecter = vi
      .fn()
      .mockRejectedValueOnce(new CartulaException('Identifiant ou mot de passe incorrect.'))
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockImplementationOnce(() => new Promise(() => {}));
    afficher({ seConnecter });
    saisir('Adresse e-mail', 'awa@qlm.test');
    saisir('Mot de passe', 'x');
    await act(async () => fireEvent.click(bouton('Se connecter')));
    expect(screen.getByText('Identifiant ou mot de passe incorrect.')).toBeTruthy();
    await act(async () => fireEvent.click(bouton('Se connecter')));
    expect(screen.getByText('Connexion impossible. Vérifiez votre réseau.')).toBeTruthy();
    await act(async () => fireEvent.click(bouton('Se connecter')));
    expect(screen.queryByText('Connexion impossible. Vérifiez votre réseau.')).toBeNull();
  });

  // Both rows start from the error left by a reset request without an address. The sign-in stays
  // pending so that its outcome cannot be what removes the text.
  it.each([
    ['a forgotten-password request', () => fireEvent.click(bouton('Mot de passe oublié ?'))],
    ['a sign-in', () => fireEvent.click(bouton('Se connecter'))],
  ])('clears the previous error at %s', async (_cas, tenter) => {
    afficher({ seConnecter: vi.fn(() => new Promise(() => {})) });
    fireEvent.click(bouton('Mot de passe oublié ?'));
    expect(screen.getByText('Saisissez d’abord votre adresse e-mail.')).toBeTruthy();
    saisir('Adresse e-mail', 'awa@qlm.test');
    saisir('Mot de passe', 'x');
    await act(async () => tenter());
    expect(screen.queryByText('Saisissez d’abord votre adresse e-mail.')).toBeNull();
  });

  // The same button is pressed twice, and each press consumes one prepared rejection; the recorded
  // order thus pairs the refusal with its own text and the network failure with the general one.
  it('shows a refused reset request’s own text, anything else as "Envoi impossible pour le moment."', async () => {
    const reinitialiserMotDePasse = vi
      .fn()
      .mockRejectedValueOnce(new CartulaException('Trop de demandes de réinitialisation. Réessayez dans une minute.'))
      .mockRejectedValueOnce(new TypeError('Failed to fetch'));
    afficher({ reinitialiserMotDePasse });
    saisir('Adresse e-mail', 'awa@qlm.test');
    await act(async () => fireEvent.click(bouton('Mot de passe oublié ?')));
    await act(async () => fireEvent.click(bouton('Mot de passe oublié ?')));
    expect(messages).toEqual([
      'erreur Trop de demandes de réinitialisation. Réessayez dans une minute.',
      'erreur Envoi impossible pour le moment.',
    ]);
  });
});
