import { queryOptions, type QueryClient } from '@tanstack/react-query';
import type { CartulaRepository } from '../repository/CartulaRepository';

/** Kept alive for the whole run: the plan changes with a new release of the agency's rules, not during a session. */
export const planProvider = (repo: CartulaRepository) =>
  queryOptions({
    queryKey: ['plan'] as const,
    queryFn: () => repo.planClassement(),
    staleTime: Infinity,
    gcTime: Infinity,
  });

/** Only the filing plan screen's retry reads the plan again. */
export function rechargerPlan(queryClient: QueryClient, repo: CartulaRepository): void {
  void queryClient.invalidateQueries({ queryKey: planProvider(repo).queryKey });
}
