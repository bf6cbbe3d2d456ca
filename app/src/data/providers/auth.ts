import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';
import type { CartulaRepository } from '../repository/CartulaRepository';
import { ERREUR_AFFICHEE, useMutationUnique } from './mutations';
import { profilProvider } from './profil';
import { useRepository } from './repository';

/**
 * Lives as long as the process: the profile follows the authentication stream, reloaded at
 * each of its events (a sign-in, a sign-out, another agent on the same device).
 */
export function suivreAuth(queryClient: QueryClient, repo: CartulaRepository): () => void {
  return repo.session.ecouter(() => {
    void queryClient.invalidateQueries({ queryKey: profilProvider(repo).queryKey });
  });
}

export interface Identifiants {
  email: string;
  motDePasse: string;
}

/** The sign-in screen words every failure itself, under the fields. */
export function useSeConnecter() {
  const repo = useRepository();
  return useMutationUnique({
    mutationKey: ['auth', 'connexion'],
    mutationFn: ({ email, motDePasse }: Identifiants) => repo.seConnecter(email, motDePasse),
    meta: ERREUR_AFFICHEE,
  });
}

export function useReinitialiserMotDePasse() {
  const repo = useRepository();
  return useMutation({
    mutationFn: (email: string) => repo.reinitialiserMotDePasse(email),
    meta: ERREUR_AFFICHEE,
  });
}

/** Replacing a temporary password: the profile stops asking for one once reloaded. */
export function useChangerMotDePasse() {
  const repo = useRepository();
  const queryClient = useQueryClient();
  return useMutationUnique({
    mutationKey: ['auth', 'motDePasse'],
    mutationFn: (motDePasse: string) => repo.changerMotDePasse(motDePasse),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: profilProvider(repo).queryKey }),
    meta: ERREUR_AFFICHEE,
  });
}

/** Replacing a forgotten password; the guard then moves on by itself. */
export function useRemplacerMotDePasseOublie() {
  const repo = useRepository();
  return useMutationUnique({
    mutationKey: ['auth', 'motDePasse'],
    mutationFn: (motDePasse: string) => repo.remplacerMotDePasseOublie(motDePasse),
    meta: ERREUR_AFFICHEE,
  });
}

/** Ends signed out whatever fails on the way; the sign-out event moves the guard. */
export function useSeDeconnecter() {
  const repo = useRepository();
  return useMutation({ mutationFn: () => repo.seDeconnecter() });
}
