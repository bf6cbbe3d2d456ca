import { queryOptions, useQueryClient } from '@tanstack/react-query';
import { CartulaException } from '../models/cartulaException';
import type { Courrier, Imputation } from '../models/courrier';
import type { CartulaRepository } from '../repository/CartulaRepository';
import { historiqueCourrierProvider, rafraichirCourrier } from './courrier';
import { rafraichirListesDocuments } from './document';
import { useMutationUnique } from './mutations';
import { useRepository } from './repository';

// What the mail record screen and its dialogs change on one letter. Each change, once done,
// has the letter, its history and replies, the lists and the counters read again.

/** Agents' full names by id; the key is the ids joined with ",", as the screen asks for them. */
export const nomsProvider = (repo: CartulaRepository, cle: string) =>
  queryOptions({
    queryKey: ['agents', 'noms', cle] as const,
    queryFn: () => repo.nomsAgents(cle.split(',').filter((id) => id !== '')),
  });

/** The key of `nomsProvider` for these ids: the distinct present ones, in their order. */
export const cleNoms = (ids: readonly (string | null)[]): string =>
  [...new Set(ids.filter((id): id is string => id !== null && id !== ''))].join(',');

/** Taking charge, a comment, marking as treated: one call, the backend moves the status. */
export function useSuivreCourrier() {
  const repo = useRepository();
  const queryClient = useQueryClient();
  return useMutationUnique({
    mutationKey: ['courrier', 'suivre'],
    mutationFn: ({ id, action, commentaire }: { id: string; action: string; commentaire?: string | null }) =>
      repo.suivreCourrier(id, action, commentaire),
    onSuccess: (_r, { id }) => rafraichirCourrier(queryClient, id),
  });
}

export function useAnnulerCourrier() {
  const repo = useRepository();
  const queryClient = useQueryClient();
  return useMutationUnique({
    mutationKey: ['courrier', 'annuler'],
    mutationFn: ({ id, motif }: { id: string; motif: string }) => repo.annulerCourrier(id, motif),
    onSuccess: (_r, { id }) => rafraichirCourrier(queryClient, id),
  });
}

export function useImputerCourrier() {
  const repo = useRepository();
  const queryClient = useQueryClient();
  return useMutationUnique({
    mutationKey: ['courrier', 'imputer'],
    mutationFn: ({ id, imputation }: { id: string; imputation: Imputation }) => repo.imputerCourrier(id, imputation),
    onSuccess: (_r, { id }) => rafraichirCourrier(queryClient, id),
  });
}

/** The record's own columns, as the change dialog gives them. */
export function useModifierCourrier() {
  const repo = useRepository();
  const queryClient = useQueryClient();
  return useMutationUnique({
    mutationKey: ['courrier', 'modifier'],
    mutationFn: ({ id, colonnes }: { id: string; colonnes: Record<string, unknown> }) => repo.modifierCourrier(id, colonnes),
    onSuccess: (_r, { id }) => rafraichirCourrier(queryClient, id),
  });
}

/** Answers the backend's text; a document joins the archive, so its lists are read again too, the dashboard's figures and latest documents among them. */
export function useClasserCourrier() {
  const repo = useRepository();
  const queryClient = useQueryClient();
  return useMutationUnique({
    mutationKey: ['courrier', 'classer'],
    mutationFn: ({ id, rubrique, titre }: { id: string; rubrique: string; titre: string }) => repo.classerCourrier(id, rubrique, titre),
    onSuccess: (_r, { id }) => {
      rafraichirCourrier(queryClient, id);
      rafraichirListesDocuments(queryClient);
    },
  });
}

/** The scan is stored, then linked to the letter; a file the letter did not take is removed again. */
export function useJoindreScan() {
  const repo = useRepository();
  const queryClient = useQueryClient();
  return useMutationUnique({
    mutationKey: ['courrier', 'scan'],
    mutationFn: async ({ id, octets, nom }: { id: string; octets: Uint8Array; nom: string }) => {
      const f = await repo.envoyerFichier(octets, nom);
      try {
        await repo.modifierCourrier(id, {
          fichier_path: f.fichier_path,
          fichier_nom: f.fichier_nom,
          fichier_type: f.fichier_type,
          fichier_taille: f.fichier_taille,
          empreinte_sha256: f.empreinte_sha256,
        });
      } catch (e) {
        await repo.abandonnerFichier(f);
        throw e;
      }
    },
    onSuccess: (_r, { id }) => rafraichirCourrier(queryClient, id),
  });
}

/** Validity of the address the scan opens at. */
export const DUREE_OUVERTURE_SCAN = 120;

/**
 * A 2-minute address, the opening written in the history (never a reason to fail), then handed
 * to `ouvrir` (the device's viewer or browser). Every failure reads "Ouverture impossible : …".
 */
export function useOuvrirScan() {
  const repo = useRepository();
  const queryClient = useQueryClient();
  return useMutationUnique({
    mutationKey: ['courrier', 'ouvrirScan'],
    mutationFn: async ({ courrier: c, ouvrir }: { courrier: Courrier; ouvrir: (adresse: string) => Promise<void> }) => {
      try {
        if (c.fichier_path === null) throw new Error('aucun scan joint');
        const adresse = await repo.lienTemporaire(c.fichier_path, DUREE_OUVERTURE_SCAN);
        await repo.journaliserCourrier(c.id);
        await ouvrir(adresse);
      } catch (e) {
        throw new CartulaException(`Ouverture impossible : ${e instanceof Error ? e.message : String(e)}`);
      }
    },
    // Only the history changed: the letter itself is not read again.
    onSettled: (_r, _e, { courrier: c }) => void queryClient.invalidateQueries({ queryKey: historiqueCourrierProvider(repo, c.id).queryKey }),
  });
}
