import { queryOptions, useQueryClient } from '@tanstack/react-query';
import type { CartulaRepository } from '../repository/CartulaRepository';
import { documentProvider, rafraichirDocument } from './document';
import { rafraichirElimination } from './elimination';
import { useMutationUnique } from './mutations';
import { useRepository } from './repository';

/** Under the document's own key, so that refreshing the document refreshes its hold with it. */
export const gelProvider = (repo: CartulaRepository, documentId: string) =>
  queryOptions({
    queryKey: [...documentProvider(repo, documentId).queryKey, 'gel'] as const,
    queryFn: () => repo.gelOuvert(documentId),
  });

/** Placing or lifting a hold: the document, its journal, and what is due for review change with it. */
export function useGelJuridique() {
  const repo = useRepository();
  const queryClient = useQueryClient();
  return useMutationUnique({
    mutationKey: ['document', 'gel'],
    mutationFn: ({ documentId, motif, lever }: { documentId: string; motif: string; lever: boolean }) =>
      lever ? repo.leverGel(documentId, motif) : repo.placerGel(documentId, motif),
    onSuccess: (_r, { documentId }) => {
      rafraichirDocument(queryClient, repo, documentId);
      rafraichirElimination(queryClient);
    },
  });
}
