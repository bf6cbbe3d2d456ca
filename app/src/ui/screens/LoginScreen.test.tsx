import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { RepositoryProvider } from '../../data/providers/repository';
import type { CartulaRepository } from '../../data/repository/CartulaRepository';
import { CartulaException } from '../../data/repository/erreurs';
import { FileMessages } from '../components/common/messages';
import { LoginScreen } from './LoginScreen';

function afficher(surcharges: Partial<Record<'seConnecter' | 'reinitialiserMotDePasse', ReturnType<typeof vi.fn>>> = {}) {
  const repo = { seConnecter: vi.fn(async () => {}), reinitialiserMotDePasse: vi.fn(async () => {}), ...surcharges };
  render(
    <RepositoryProvider repository={repo as unknown as CartulaRepository}>
      <LoginScreen />
      <FileMessages />
    </RepositoryProvider>,
  );
  return repo;
}

const saisir = (libelle: string, valeur: string) => fireEvent.change(screen.getByLabelText(libelle), { target: { value: valeur } });
const bouton = (nom: string) => screen.getByRole('button', { name: nom });

describe('LoginScreen', () => {
  it('starts one sign-in however quickly the button is pressed twice', async () => {
    let finir!: () => void;
    const repo = afficher({ seConnecter: vi.fn(() => new Promise<void>((ok) => (finir = ok))) });
    saisir('Adresse e-mail', 'awa@qlm.test');
    saisir('Mot de passe', ' secret ');
    // The keyboard's validation key submits the form even while the button is disabled.
    const connecter = bouton('Se connecter');
    fireEvent.click(connecter);
    fireEvent.submit(connecter.closest('form')!);
    expect(repo.seConnecter).toHaveBeenCalledExactlyOnceWith('awa@qlm.test', ' secret ');
    expect(connecter.hasAttribute('disabled')).toBe(true);
    await act(async () => finir());
    expect(bouton('Se connecter').hasAttribute('disabled')).toBe(false);
  });

  it('blocks an address without "@" but still sends the forgotten-password request for it', async () => {
    const repo = afficher();
    saisir('Adresse e-mail', 'awa.qlm.test');
    fireEvent.click(bouton('Se connecter'));
    expect(screen.getByText('Adresse e-mail invalide')).toBeTruthy();
    expect(screen.getByText('Mot de passe requis')).toBeTruthy();
    expect(repo.seConnecter).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(bouton('Mot de passe oublié ?')));
    expect(repo.reinitialiserMotDePasse).toHaveBeenCalledWith('awa.qlm.test');
    expect(screen.getByText('Un lien de réinitialisation a été envoyé à awa.qlm.test.')).toBeTruthy();
  });

  it('asks for the address before a forgotten-password request', () => {
    const repo = afficher();
    saisir('Adresse e-mail', '   ');
    fireEvent.click(bouton('Mot de passe oublié ?'));
    expect(screen.getByText('Saisissez d’abord votre adresse e-mail.')).toBeTruthy();
    expect(repo.reinitialiserMotDePasse).not.toHaveBeenCalled();
  });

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
});
