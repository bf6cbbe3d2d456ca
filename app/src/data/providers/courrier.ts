import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { StatistiquesCourrier, type FiltreCourrier } from '../models/courrier';
import type { Profil } from '../models/profil';
import type { CartulaRepository } from '../repository/CartulaRepository';
import { profilProvider } from './profil';
import { useRepository } from './repository';

/** Keys, general to specific: a list or a letter refreshes everything under it. */
const CLES = {
  listes: ['courrier', 'liste'] as const,
  statistiques: ['courrier', 'statistiques'] as const,
  fiche: (id: string) => ['courrier', 'fiche', id] as const,
};

// Screen data: each value is dropped once no screen watches it.

export const courriersProvider = (repo: CartulaRepository, filtre: FiltreCourrier) =>
  queryOptions({
    queryKey: [...CLES.listes, filtre] as const,
    queryFn: () => repo.courriers(filtre),
  });

export const courrierProvider = (repo: CartulaRepository, id: string) =>
  queryOptions({
    queryKey: CLES.fiche(id),
    queryFn: () => repo.courrier(id),
  });

/** Under the letter's key, so that refreshing the letter refreshes its history with it. */
export const historiqueCourrierProvider = (repo: CartulaRepository, id: string) =>
  queryOptions({
    queryKey: [...CLES.fiche(id), 'historique'] as const,
    queryFn: () => repo.historiqueCourrier(id),
  });

export const reponsesCourrierProvider = (repo: CartulaRepository, id: string) =>
  queryOptions({
    queryKey: [...CLES.fiche(id), 'reponses'] as const,
    queryFn: () => repo.reponses(id),
  });

export const agentsActifsProvider = (repo: CartulaRepository) =>
  queryOptions({
    queryKey: ['agents', 'actifs'] as const,
    queryFn: () => repo.agentsActifs(),
  });

/**
 * Keyed by the agent and the role, so that another profile reads its own counters; a reader,
 * or no profile, gets zeros without a call. Never stale while the shell watches it, and dropped
 * as soon as nothing does (the shell leaves at sign-out), so that the next agent on the device
 * never sees an earlier session's counts.
 */
export const statistiquesCourrierProvider = (repo: CartulaRepository, profil: Profil | null) =>
  queryOptions({
    queryKey: [...CLES.statistiques, profil?.id ?? null, profil?.role ?? null] as const,
    queryFn: (): Promise<StatistiquesCourrier> =>
      profil === null || profil.role === 'lecteur' ? Promise.resolve(StatistiquesCourrier.zero) : repo.statistiquesCourrier(),
    staleTime: Infinity,
    gcTime: 0,
  });

/** The counters of the signed-in agent: zeros while the profile or the counters are not known, and on failure. */
export function useStatistiquesCourrier(): StatistiquesCourrier {
  const repo = useRepository();
  const profil = useQuery(profilProvider(repo));
  const statistiques = useQuery({
    ...statistiquesCourrierProvider(repo, profil.data ?? null),
    enabled: profil.isSuccess,
  });
  return statistiques.data ?? StatistiquesCourrier.zero;
}

/** After any change to the register; with a letter's id, that letter, its history and its replies too. */
export function rafraichirCourrier(queryClient: QueryClient, id?: string | null): void {
  void queryClient.invalidateQueries({ queryKey: CLES.listes });
  void queryClient.invalidateQueries({ queryKey: CLES.statistiques });
  if (id) void queryClient.invalidateQueries({ queryKey: CLES.fiche(id) });
}

