import { queryOptions } from '@tanstack/react-query';
import type { CartulaRepository } from '../repository/CartulaRepository';

/** Kept alive: the shell and most screens read the profile; reloaded at every auth event. */
export const profilProvider = (repo: CartulaRepository) =>
  queryOptions({
    queryKey: ['profil'] as const,
    queryFn: () => repo.monProfil(),
    staleTime: Infinity,
    gcTime: Infinity,
  });

/** Services change a few times a year: read once per run. */
export const servicesProvider = (repo: CartulaRepository) =>
  queryOptions({
    queryKey: ['services'] as const,
    queryFn: () => repo.services(),
    staleTime: Infinity,
    gcTime: Infinity,
  });
