import { queryOptions, type QueryClient } from '@tanstack/react-query';
import type { CartulaRepository } from '../repository/CartulaRepository';

// Screen data: each list is dropped once no screen watches it.

export const documentsRubriqueProvider = (repo: CartulaRepository, rubrique: string) =>
  queryOptions({
    queryKey: ['documents', 'rubrique', rubrique] as const,
    queryFn: () => repo.documentsDeRubrique(rubrique),
  });

/** Under the document's own key, so that refreshing a document refreshes its journal with it. */
export const journalProvider = (repo: CartulaRepository, documentId: string) =>
  queryOptions({
    queryKey: ['document', documentId, 'journal'] as const,
    queryFn: () => repo.journal(documentId),
  });

export function rafraichirDocumentsRubrique(queryClient: QueryClient, repo: CartulaRepository, rubrique: string): void {
  void queryClient.invalidateQueries({ queryKey: documentsRubriqueProvider(repo, rubrique).queryKey });
}
