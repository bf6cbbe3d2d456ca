/*
 * Reads the accounts and their administration journal, and runs the changes made to them. Both
 * queries are cached under `comptes`, but with separate second parts, so that each can be
 * refreshed alone. Every change calls the repository first and, only on success, marks as stale
 * what it affected: the list and the journal, or the journal alone when devices are revoked. The
 * screens then see the new state through their queries, not through the mutation's result.
 */
import { queryOptions, useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';
import type { RoleAgent } from '../models/profil';
import type { CartulaRepository } from '../repository/CartulaRepository';
import { useMutationUnique } from './mutations';
import { useRepository } from './repository';

/** The accounts, for the administration screen only: dropped when no screen watches them. */
export const comptesProvider = (repo: CartulaRepository) =>
  queryOptions({
    queryKey: ['comptes', 'liste'] as const,
    queryFn: () => repo.comptes(),
  });

export const journalAdministrationProvider = (repo: CartulaRepository) =>
  queryOptions({
    queryKey: ['comptes', 'journal'] as const,
    queryFn: () => repo.journalAdministration(),
  });

/** After an action on an account: the list and the journal both changed. */
export function rafraichirComptes(queryClient: QueryClient, repo: CartulaRepository): void {
  // Invalidation refetches a query being watched and only marks the others stale; the promise is
  // dropped, so callers do not wait for the new list.
  void queryClient.invalidateQueries({ queryKey: comptesProvider(repo).queryKey });
  void queryClient.invalidateQueries({ queryKey: journalAdministrationProvider(repo).queryKey });
}

/** Forgetting devices changes only the journal. */
export function rafraichirJournalAdministration(queryClient: QueryClient, repo: CartulaRepository): void {
  void queryClient.invalidateQueries({ queryKey: journalAdministrationProvider(repo).queryKey });
}

// Every change below is refused with a `CartulaException`, which the application-wide handler shows.

export interface FicheCompte {
  nom: string;
  role: RoleAgent;
  service: number | null;
}

/** Answers the temporary password, shown once. */
export function useCreerCompte() {
  const repo = useRepository();
  const queryClient = useQueryClient();
  // Creating and modifying an account carry the same mutation key, so anything that looks
  // mutations up by key sees them as one kind of action.
  return useMutationUnique({
    mutationKey: ['comptes', 'fiche'],
    mutationFn: ({ email, nom, role, service }: FicheCompte & { email: string }) => repo.creerCompte(email, nom, role, service),
    // The refresh returns nothing, so the mutation settles without waiting for the refetch, and a
    // failed refetch does not make it fail.
    onSuccess: () => rafraichirComptes(queryClient, repo),
  });
}

export function useModifierCompte() {
  const repo = useRepository();
  const queryClient = useQueryClient();
  return useMutationUnique({
    mutationKey: ['comptes', 'fiche'],
    // The repository takes its arguments by position, so the order must follow its signature;
    // `service` may be null.
    mutationFn: ({ id, nom, role, service }: FicheCompte & { id: string }) => repo.modifierCompte(id, nom, role, service),
    onSuccess: () => rafraichirComptes(queryClient, repo),
  });
}

export function useActiverCompte() {
  const repo = useRepository();
  const queryClient = useQueryClient();
  return useMutation({
    // One call serves both directions: the flag is passed on as is, and the same refresh follows
    // either way.
    mutationFn: ({ id, reactiver }: { id: string; reactiver: boolean }) => repo.activerCompte(id, reactiver),
    onSuccess: () => rafraichirComptes(queryClient, repo),
  });
}

/** Answers the new temporary password, shown once. */
export function useNouveauMotDePasseProvisoire() {
  const repo = useRepository();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (id: string) => repo.nouveauMotDePasseProvisoire(id),
    // The list is refreshed as well as the journal, unlike after a device revocation.
    onSuccess: () => rafraichirComptes(queryClient, repo),
  });
}

export function useRevoquerAppareilsAgent() {
  const repo = useRepository();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (id: string) => repo.revoquerAppareilsAgent(id),
    onSuccess: () => rafraichirJournalAdministration(queryClient, repo),
  });
}
