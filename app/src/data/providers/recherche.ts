import { useCallback } from 'react';
import type { ResultatRecherche } from '../models/recherche';
import { useRepository } from './repository';

export type Rechercher = (annee: number | null, fonction: string | null, texte: string) => Promise<ResultatRecherche[]>;

/**
 * Searches are not cached: each answer belongs to the screen that asked, which keeps the last
 * successful one and says itself why a search failed.
 */
export function useRechercher(): Rechercher {
  const repo = useRepository();
  return useCallback<Rechercher>((annee, fonction, texte) => repo.rechercher(annee, fonction, texte), [repo]);
}
