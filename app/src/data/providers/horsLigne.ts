import { experimental_streamedQuery as streamedQuery, queryOptions, useQuery } from '@tanstack/react-query';
import { CacheLocal, fluxConnexion } from '../../services/horsLigne';

// Everything here lives on the device: the queries must run while the query client believes
// the network is gone, which is exactly when they matter.
const local = { networkMode: 'always', retry: false } as const;

/** Kept alive: opened once per run. */
export const cacheLocalProvider = queryOptions({
  queryKey: ['cacheLocal'] as const,
  queryFn: () => CacheLocal.instance(),
  ...local,
  staleTime: Infinity,
  gcTime: Infinity,
});

/**
 * Kept alive: the latest connectivity value, undefined until the first one is known. The
 * stream is never re-read (nothing is ever stale), so it is started once per run.
 */
export const connexionProvider = queryOptions({
  queryKey: ['connexion'] as const,
  queryFn: streamedQuery<boolean, boolean>({
    streamFn: () => fluxConnexion(),
    reducer: (_precedent, enLigne) => enLigne,
    initialValue: true,
  }),
  ...local,
  staleTime: Infinity,
  gcTime: Infinity,
});

/** Queue order, oldest first; invalidated after each queueing, sending and deletion. */
export const envoisEnAttenteProvider = queryOptions({
  queryKey: ['envoisEnAttente'] as const,
  queryFn: async ({ client }) => (await client.ensureQueryData(cacheLocalProvider)).enAttente(),
  ...local,
});

/** Most recent first; read again whenever a screen starts watching it. */
export const recentsProvider = queryOptions({
  queryKey: ['recents'] as const,
  queryFn: async ({ client }) => (await client.ensureQueryData(cacheLocalProvider)).recents(),
  ...local,
});

/** On line unless known otherwise: an unknown state must not block sending. */
export function useEnLigne(): boolean {
  return useQuery(connexionProvider).data ?? true;
}
