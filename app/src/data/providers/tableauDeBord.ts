import { queryOptions, type QueryClient } from '@tanstack/react-query';
import type { Profil } from '../models/profil';
import type { CartulaRepository } from '../repository/CartulaRepository';
import { statistiquesCourrierProvider } from './courrier';
import { echeancesProvider, HORIZON_TABLEAU_DE_BORD } from './echeances';

// Under the key of every list of documents, so that each change that adds, changes or removes
// a document (archiving, filing a letter, a deletion, a disposal) reads these again. Dropped the
// moment the dashboard is left: the next agent on the device never sees an earlier one's counts.

export const statistiquesProvider = (repo: CartulaRepository) =>
  queryOptions({
    queryKey: ['documents', 'tableauDeBord', 'statistiques'] as const,
    queryFn: () => repo.statistiques(),
    gcTime: 0,
  });

export const derniersDocumentsProvider = (repo: CartulaRepository) =>
  queryOptions({
    queryKey: ['documents', 'tableauDeBord', 'derniers'] as const,
    queryFn: () => repo.derniersDocuments(),
    gcTime: 0,
  });

/** The dashboard's refresh: its figures, deadlines, latest documents and mail counters; not the filing plan. */
export function rafraichirTableauDeBord(queryClient: QueryClient, repo: CartulaRepository, profil: Profil | null): void {
  for (const { queryKey } of [statistiquesProvider(repo), derniersDocumentsProvider(repo), echeancesProvider(repo, HORIZON_TABLEAU_DE_BORD)]) {
    void queryClient.invalidateQueries({ queryKey, exact: true });
  }
  void queryClient.invalidateQueries({ queryKey: statistiquesCourrierProvider(repo, profil).queryKey, exact: true });
}
