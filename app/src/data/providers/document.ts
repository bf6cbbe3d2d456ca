import { queryOptions, useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';
import type { FichierEnvoye } from '../models/fichier';
import type { CartulaRepository } from '../repository/CartulaRepository';
import type { NouveauDocument } from '../repository/document';
import { ERREUR_AFFICHEE, useMutationUnique } from './mutations';
import { useRepository } from './repository';

// Screen data: each list is dropped once no screen watches it.

/** Every list of documents is keyed under this, so that a change to one document refreshes them all. */
const LISTES = ['documents'] as const;

export const documentsRubriqueProvider = (repo: CartulaRepository, rubrique: string) =>
  queryOptions({
    queryKey: [...LISTES, 'rubrique', rubrique] as const,
    queryFn: () => repo.documentsDeRubrique(rubrique),
  });

export const documentProvider = (repo: CartulaRepository, documentId: string) =>
  queryOptions({
    queryKey: ['document', documentId] as const,
    queryFn: () => repo.document(documentId),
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

/** After a change to a document that may move it between lists (heading, deletion). */
export function rafraichirListesDocuments(queryClient: QueryClient): void {
  void queryClient.invalidateQueries({ queryKey: LISTES });
}

/** The document, its journal with it. */
export function rafraichirDocument(queryClient: QueryClient, repo: CartulaRepository, documentId: string): void {
  void queryClient.invalidateQueries({ queryKey: documentProvider(repo, documentId).queryKey });
}

// Changes. Uploads and analyses word their failures on the import screen itself.

export function useEnvoyerFichier() {
  const repo = useRepository();
  return useMutation({
    meta: ERREUR_AFFICHEE,
    mutationFn: ({ octets, nom, progression }: { octets: Uint8Array; nom: string; progression?: (fait: number) => void }) =>
      repo.envoyerFichier(octets, nom, progression),
  });
}

/** Never fails: an object left behind is replaced by the next upload of the same file. */
export function useAbandonnerFichier() {
  const repo = useRepository();
  return useMutation({ mutationFn: (fichier: FichierEnvoye) => repo.abandonnerFichier(fichier) });
}

export function useAnalyser() {
  const repo = useRepository();
  return useMutation({ meta: ERREUR_AFFICHEE, mutationFn: (fichier: FichierEnvoye) => repo.analyser(fichier) });
}

/** Answers the new document's id; its heading's list, the latest documents and the counts change with it. */
export function useArchiver() {
  const repo = useRepository();
  const queryClient = useQueryClient();
  return useMutationUnique({
    mutationKey: ['document', 'archiver'],
    meta: ERREUR_AFFICHEE,
    mutationFn: (document: NouveauDocument) => repo.archiver(document),
    onSuccess: () => rafraichirListesDocuments(queryClient),
  });
}

export function useModifierDocument() {
  const repo = useRepository();
  const queryClient = useQueryClient();
  return useMutationUnique({
    mutationKey: ['document', 'modifier'],
    mutationFn: ({ id, colonnes }: { id: string; colonnes: Record<string, unknown> }) => repo.modifier(id, colonnes),
    onSuccess: (_r, { id }) => {
      rafraichirDocument(queryClient, repo, id);
      rafraichirListesDocuments(queryClient);
    },
  });
}

export function useSupprimerDocument() {
  const repo = useRepository();
  const queryClient = useQueryClient();
  return useMutationUnique({
    mutationKey: ['document', 'supprimer'],
    mutationFn: ({ id, motif }: { id: string; motif: string }) => repo.supprimer(id, motif),
    onSuccess: (_r, { id }) => {
      rafraichirDocument(queryClient, repo, id);
      rafraichirListesDocuments(queryClient);
    },
  });
}
