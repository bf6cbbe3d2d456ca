import { queryOptions, type QueryClient } from '@tanstack/react-query';
import type { CartulaRepository } from '../repository/CartulaRepository';
import type { EvenementAuth, SessionAuth } from '../repository/client';
import { profilProvider } from './profil';

export interface EtatAuth {
  evenement: EvenementAuth;
  session: SessionAuth | null;
}

/**
 * The latest authentication event. Its value is pushed by `suivreAuth`, never fetched again:
 * the query only seeds it with the session restored at start-up.
 */
export const authStateProvider = (repo: CartulaRepository) =>
  queryOptions<EtatAuth>({
    queryKey: ['auth'] as const,
    queryFn: () => ({ evenement: 'INITIAL_SESSION', session: repo.session.actuelle() }),
    staleTime: Infinity,
    gcTime: Infinity,
  });

/** Lives as long as the process: each event updates the auth state and reloads the profile. */
export function suivreAuth(queryClient: QueryClient, repo: CartulaRepository): () => void {
  return repo.session.ecouter((evenement, session) => {
    queryClient.setQueryData(authStateProvider(repo).queryKey, { evenement, session });
    void queryClient.invalidateQueries({ queryKey: profilProvider(repo).queryKey });
  });
}
