import { queryOptions, useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { CartulaException } from '../models/cartulaException';
import { FICHIER_ALTERE, type DocumentArchive } from '../models/document';
import type { FichierEnvoye } from '../models/fichier';
import type { CartulaRepository } from '../repository/CartulaRepository';
import type { NouveauDocument } from '../repository/document';
import type { IssuePartage } from '../../services/partage';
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

/** An agent's name for a journal or a record; "inconnu" for none or one the backend does not show. */
export const nomAgentProvider = (repo: CartulaRepository, agentId: string | null) =>
  queryOptions({
    queryKey: ['agent', agentId] as const,
    queryFn: async () => (agentId === null ? 'inconnu' : ((await repo.nomsAgents([agentId])).get(agentId) ?? 'inconnu')),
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

/** Side work of a screen: the entry is written, or only logged, and the journal shown again. */
export function useJournaliser() {
  const repo = useRepository();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ id, action, details }: { id: string; action: string; details?: Record<string, unknown> }) =>
      repo.journaliser(id, action, details),
    onSuccess: (_r, { id }) => void queryClient.invalidateQueries({ queryKey: journalProvider(repo, id).queryKey }),
  });
}

/** Validity of the address a download opens, and of a shared link. */
export const DUREE_TELECHARGEMENT = 120;
export const DUREE_PARTAGE = 48 * 3600;

/** Every failure of a hand-over of the file reaches the agent under its action's name. */
async function remettre<T>(prefixe: string, d: DocumentArchive, etapes: (chemin: string) => Promise<T>): Promise<T> {
  try {
    if (d.integrite_ok === false) throw new CartulaException(FICHIER_ALTERE);
    if (d.fichier_path === null) throw new CartulaException('Ce document n’a pas de fichier.');
    return await etapes(d.fichier_path);
  } catch (e) {
    const texte = e instanceof Error ? e.message : String(e);
    throw new CartulaException(`${prefixe} : ${texte}`);
  }
}

/** A 2-minute address, journaled before it is opened by `ouvrir` (the device's browser or viewer). */
export function useTelecharger() {
  const repo = useRepository();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ document: d, ouvrir }: { document: DocumentArchive; ouvrir: (adresse: string) => Promise<void> }) =>
      remettre('Téléchargement impossible', d, async (chemin) => {
        const adresse = await repo.lienTemporaire(chemin, DUREE_TELECHARGEMENT);
        await repo.journaliser(d.id, 'telechargement', { fichier: d.fichier_nom });
        await ouvrir(adresse);
      }),
    onSuccess: (_r, { document: d }) => rafraichirDocument(queryClient, repo, d.id),
  });
}

/**
 * A 48-hour address handed to `transmettre` (the share sheet, or the clipboard), then journaled;
 * a dismissed share sheet handed it to no one, and leaves no entry.
 */
export function usePartager() {
  const repo = useRepository();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ document: d, transmettre }: { document: DocumentArchive; transmettre: (adresse: string) => Promise<IssuePartage> }) =>
      remettre('Partage impossible', d, async (chemin) => {
        const issue = await transmettre(await repo.lienTemporaire(chemin, DUREE_PARTAGE));
        if (issue !== 'annule') await repo.journaliser(d.id, 'partage', { validite_heures: 48 });
        return issue;
      }),
    onSuccess: (_r, { document: d }) => rafraichirDocument(queryClient, repo, d.id),
  });
}
