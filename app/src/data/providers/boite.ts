import { queryOptions, type QueryClient } from '@tanstack/react-query';
import type { CartulaRepository } from '../repository/CartulaRepository';

/** Under the document lists' key, so that archiving or deleting a document refreshes its box too. */
export const documentsBoiteProvider = (repo: CartulaRepository, cote: string) =>
  queryOptions({
    queryKey: ['documents', 'boite', cote] as const,
    queryFn: () => repo.documentsDeBoite(cote),
  });

export function rafraichirDocumentsBoite(queryClient: QueryClient, repo: CartulaRepository, cote: string): void {
  void queryClient.invalidateQueries({ queryKey: documentsBoiteProvider(repo, cote).queryKey });
}
