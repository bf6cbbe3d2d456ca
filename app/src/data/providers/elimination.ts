import { queryOptions, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { CartulaException } from '../models/cartulaException';
import type { Bordereau } from '../models/elimination';
import type { CartulaRepository } from '../repository/CartulaRepository';
import type { LignePropose, ModificationLigne } from '../repository/elimination';
import { rafraichirDocument, rafraichirListesDocuments } from './document';
import { useMutationUnique } from './mutations';
import { useRepository } from './repository';

/** Keys, general to specific: refreshing the disposal reloads both tabs and every list shown. */
const CLES = {
  tout: ['elimination'] as const,
  documents: ['elimination', 'documents'] as const,
  bordereaux: ['elimination', 'bordereaux'] as const,
  bordereau: (id: string) => ['elimination', 'bordereau', id] as const,
};

// Screen data: each value is dropped once no screen watches it.

export const documentsAEliminerProvider = (repo: CartulaRepository) =>
  queryOptions({ queryKey: CLES.documents, queryFn: () => repo.documentsAEliminer() });

export const bordereauxProvider = (repo: CartulaRepository) =>
  queryOptions({ queryKey: CLES.bordereaux, queryFn: () => repo.bordereaux() });

export const bordereauProvider = (repo: CartulaRepository, id: string) =>
  queryOptions({ queryKey: CLES.bordereau(id), queryFn: () => repo.bordereau(id) });

/** The documents to review, every list, and the list of that id. */
export function rafraichirElimination(queryClient: QueryClient): void {
  void queryClient.invalidateQueries({ queryKey: CLES.tout });
}

/** A decision changes the documents of the list: their retention, or their file. */
function rafraichirApresDecision(queryClient: QueryClient, repo: CartulaRepository, b: Bordereau): void {
  rafraichirElimination(queryClient);
  rafraichirListesDocuments(queryClient);
  for (const l of b.elimination_lignes) rafraichirDocument(queryClient, repo, l.document_id);
}

/** Answers the new list's id. */
export function useCreerBordereau() {
  const repo = useRepository();
  const queryClient = useQueryClient();
  return useMutationUnique({
    mutationKey: ['elimination', 'creer'],
    mutationFn: (lignes: LignePropose[]) => repo.creerBordereau(lignes),
    onSuccess: () => rafraichirElimination(queryClient),
  });
}

/**
 * What became of the purge that follows a validation: how many files went, or why none did.
 * None after a rejection.
 */
export type IssuePurge = { fichiers: number } | { erreur: string } | null;

/**
 * The decision, then at once, for a validation, the purge. A purge that fails leaves a
 * validated list all the same: the failure is answered, not thrown, so that the screen says
 * both and the director general can start the purge again.
 */
export function useDeciderBordereau() {
  const repo = useRepository();
  const queryClient = useQueryClient();
  return useMutationUnique({
    mutationKey: ['elimination', 'decider'],
    mutationFn: async ({ bordereau: b, modifs, observation, valider }: {
      bordereau: Bordereau;
      modifs: ModificationLigne[];
      observation: string | null;
      valider: boolean;
    }): Promise<IssuePurge> => {
      await repo.deciderBordereau(b.id, modifs, observation, valider);
      if (!valider) return null;
      try {
        return { fichiers: await repo.purgerElimination(b.id) };
      } catch (e) {
        if (e instanceof CartulaException) return { erreur: e.message };
        throw e;
      }
    },
    onSuccess: (_r, { bordereau: b }) => rafraichirApresDecision(queryClient, repo, b),
  });
}

/** Answers how many files were deleted this time; a refused run may still have deleted some. */
export function useRelancerPurge() {
  const repo = useRepository();
  const queryClient = useQueryClient();
  return useMutationUnique({
    mutationKey: ['elimination', 'purger'],
    mutationFn: (b: Bordereau) => repo.purgerElimination(b.id),
    onSettled: (_n, _e, b) => rafraichirApresDecision(queryClient, repo, b),
  });
}
