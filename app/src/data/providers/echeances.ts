import { queryOptions, type QueryClient } from '@tanstack/react-query';
import type { CartulaRepository } from '../repository/CartulaRepository';

/** The dashboard's card looks four months ahead. */
export const HORIZON_TABLEAU_DE_BORD = 120;

/**
 * Keyed by the horizon in days, under the documents' key since every deadline is a document's;
 * released as soon as no screen watches that horizon.
 */
export const echeancesProvider = (repo: CartulaRepository, jours: number) =>
  queryOptions({
    queryKey: ['documents', 'echeances', jours] as const,
    queryFn: () => repo.echeances(jours),
    gcTime: 0,
  });

export function rafraichirEcheances(queryClient: QueryClient, repo: CartulaRepository, jours: number): void {
  void queryClient.invalidateQueries({ queryKey: echeancesProvider(repo, jours).queryKey });
}
