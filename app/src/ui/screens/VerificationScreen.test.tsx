/*
 * Drives the sign-in code screen through a fake repository and checks what it displays and which
 * calls it makes. Each case builds the repository, mounts the screen through `afficher`, then acts
 * on the field or buttons. Timers are faked, so the one-second countdown moves just when a test
 * advances the clock, and advancing by zero lets pending promises settle.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CartulaException } from '../../data/models/cartulaException';
import type { EtatVerification } from '../../data/models/etatVerification';
import type { CartulaRepository } from '../../data/providers/repository';
import { rendreAvec } from '../../test/rendu';
import { VerificationScreen } from './VerificationScreen';

const ETAT: EtatVerification = { verifiee: false, email_masque: 'a***@qlm.test', confiance_possible: true, jeton_appareil: null };

/**
 * The overrides are spread last, so a test replaces just the call it cares about while the others
 * succeed. By default the account is unverified, which is what makes the screen send a code on
 * arrival.
 */
function repositoryFaux(surcharges: Partial<CartulaRepository> = {}) {
  return {
    etatDoubleAuth: vi.fn(async () => ETAT),
    envoyerCodeConnexion: vi.fn(async () => 'a***@qlm.test'),
    verifierCodeConnexion: vi.fn(async () => ({ ...ETAT, verifiee: true })),
    seDeconnecter: vi.fn(async () => {}),
    ...surcharges,
  } as unknown as CartulaRepository & Record<string, ReturnType<typeof vi.fn>>;
}

async function afficher(repo: CartulaRepository) {
  rendreAvec(repo, <VerificationScreen />);
  // Advancing by 0 ms runs the chained promises: the state read resolves, the code is sent, and
  // the countdown starts. Without it the assertions would still see the loading spinner.
  await act(() => vi.advanceTimersByTimeAsync(0));
}

/**
 * The pattern is anchored at the start alone, so it finds the button both with and without the
 * "(42s)" suffix. It throws while "Réessayer" takes the button's place.
 */
const renvoyer = () => screen.getByRole('button', { name: /^Renvoyer le code/ });
const champ = () => screen.getByLabelText<HTMLInputElement>('Code de vérification');

describe('VerificationScreen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends a code on arrival, then holds "Renvoyer le code" for 60 seconds', async () => {
    const repo = repositoryFaux();
    await afficher(repo);
    expect(repo.envoyerCodeConnexion).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Un code à 6 chiffres a été envoyé à a***@qlm.test. Il est valable 10 minutes.')).toBeTruthy();
    expect(renvoyer().textContent).toBe('Renvoyer le code (60s)');
    expect(renvoyer().hasAttribute('disabled')).toBe(true);
    // 60 minus 59 ticks leaves 1, so the button is still held; the next tick brings it to 0 and
    // releases it.
    await act(() => vi.advanceTimersByTimeAsync(59_000));
    expect(renvoyer().textContent).toBe('Renvoyer le code (1s)');
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(renvoyer().textContent).toBe('Renvoyer le code');
    expect(renvoyer().hasAttribute('disabled')).toBe(false);
  });

  it('waits as long as the server asks when it refuses a new code', async () => {
    const repo = repositoryFaux({
      envoyerCodeConnexion: vi.fn(async () => {
        // The countdown is read out of this text, so the "42 s" in it is what produces the "(42s)"
        // label below.
        throw new CartulaException('Patientez 42 s avant de demander un nouveau code.');
      }),
    });
    await afficher(repo);
    expect(screen.getByText('Patientez 42 s avant de demander un nouveau code.')).toBeTruthy();
    expect(renvoyer().textContent).toBe('Renvoyer le code (42s)');
  });

  // The last value is the trust flag expected in the call. The checkbox starts ticked, yet false
  // must be sent when the state does not allow trust.
  it.each([
    ['possible', true, true],
    ['not possible (director general)', false, false],
  ])('checks a pasted code as six digits, trust being %s', async (_cas, confiancePossible, confianceEnvoyee) => {
    const repo = repositoryFaux({ etatDoubleAuth: vi.fn(async () => ({ ...ETAT, confiance_possible: confiancePossible })) });
    await afficher(repo);
    expect(!!screen.queryByText('Direction générale : un code est demandé à chaque connexion.')).toBe(!confiancePossible);
    // The space is stripped before the length is counted, leaving six digits, which submits
    // without a click on "Valider".
    fireEvent.change(champ(), { target: { value: '123 456' } });
    expect(champ().value).toBe('123456');
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(repo.verifierCodeConnexion).toHaveBeenCalledExactlyOnceWith('123456', confianceEnvoyee, 'Téléphone Android');
  });

  it('empties the field and shows the server’s text for a wrong code', async () => {
    const repo = repositoryFaux({
      verifierCodeConnexion: vi.fn(async () => {
        throw new CartulaException('Code incorrect ou expiré.');
      }),
    });
    await afficher(repo);
    fireEvent.change(champ(), { target: { value: '000000' } });
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('Code incorrect ou expiré.')).toBeTruthy();
    expect(champ().value).toBe('');
  });

  it('asks for six digits before calling the server', async () => {
    const repo = repositoryFaux();
    await afficher(repo);
    // Five digits do not trigger the automatic check, so the click is needed to reach the length
    // test.
    fireEvent.change(champ(), { target: { value: '12345' } });
    fireEvent.click(screen.getByRole('button', { name: 'Valider' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('Saisissez les 6 chiffres du code.')).toBeTruthy();
    expect(repo.verifierCodeConnexion).not.toHaveBeenCalled();
  });

  it('offers "Réessayer" when the server cannot be reached at arrival', async () => {
    // The first read fails with an error that is not a CartulaException, hence the general network
    // message; later reads succeed.
    const etat = vi.fn().mockRejectedValueOnce(new TypeError('fetch failed')).mockResolvedValue(ETAT);
    const repo = repositoryFaux({ etatDoubleAuth: etat });
    await afficher(repo);
    expect(screen.getByText('Connexion au serveur impossible. Vérifiez votre réseau puis réessayez.')).toBeTruthy();
    // No state has been read yet, so there is nothing to validate against.
    expect(screen.getByRole('button', { name: 'Valider' }).hasAttribute('disabled')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // One failed read plus the retry; the retry then goes on to send the code and start the 60
    // seconds.
    expect(etat).toHaveBeenCalledTimes(2);
    expect(renvoyer().textContent).toBe('Renvoyer le code (60s)');
  });
});
