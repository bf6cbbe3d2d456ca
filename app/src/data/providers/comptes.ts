import { queryOptions, type QueryClient } from '@tanstack/react-query';
import type { CartulaRepository } from '../repository/CartulaRepository';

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
  void queryClient.invalidateQueries({ queryKey: comptesProvider(repo).queryKey });
  void queryClient.invalidateQueries({ queryKey: journalAdministrationProvider(repo).queryKey });
}

/** Forgetting devices changes only the journal. */
export function rafraichirJournalAdministration(queryClient: QueryClient, repo: CartulaRepository): void {
  void queryClient.invalidateQueries({ queryKey: journalAdministrationProvider(repo).queryKey });
}
