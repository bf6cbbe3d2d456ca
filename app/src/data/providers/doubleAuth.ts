import { useMutation } from '@tanstack/react-query';
import { ERREUR_AFFICHEE, useMutationUnique } from './mutations';
import { useRepository } from './repository';

/*
 * The verification screen's calls. Each may mark the session verified on this device, which the
 * guard follows by itself; the screen shows their failures in place.
 */

export function useEtatDoubleAuth() {
  const repo = useRepository();
  return useMutation({ mutationFn: () => repo.etatDoubleAuth(), meta: ERREUR_AFFICHEE });
}

export function useEnvoyerCodeConnexion() {
  const repo = useRepository();
  return useMutation({ mutationFn: () => repo.envoyerCodeConnexion(), meta: ERREUR_AFFICHEE });
}

export interface SaisieCode {
  code: string;
  confiance: boolean;
  libelle: string;
}

export function useVerifierCodeConnexion() {
  const repo = useRepository();
  return useMutationUnique({
    mutationKey: ['doubleAuth', 'verification'],
    mutationFn: ({ code, confiance, libelle }: SaisieCode) => repo.verifierCodeConnexion(code, confiance, libelle),
    meta: ERREUR_AFFICHEE,
  });
}

/** From the profile menu: a refusal reaches the agent through the application-wide handler. */
export function useRevoquerMesAppareils() {
  const repo = useRepository();
  return useMutation({ mutationFn: () => repo.revoquerMesAppareils() });
}
