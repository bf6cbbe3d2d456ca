import {
  useMutation,
  useQueryClient,
  type DefaultError,
  type MutationKey,
  type UseMutationOptions,
  type UseMutationResult,
} from '@tanstack/react-query';

/** What a change may tell the application-wide failure handler. */
export interface MetaMutation extends Record<string, unknown> {
  /** The screen shows this change's failures in place: the handler stays silent. */
  erreurAffichee?: boolean;
}

declare module '@tanstack/react-query' {
  interface Register {
    mutationMeta: MetaMutation;
  }
}

/** For the changes whose failures the screen words itself. */
export const ERREUR_AFFICHEE = { erreurAffichee: true } as const satisfies MetaMutation;

/**
 * `useMutation` for a change a screen must not start twice (a double press, the keyboard's
 * validation key under a disabled button): a call while one of its key is under way is
 * dropped. `isPending` reaches the screen one task after the call; the cache knows at once.
 */
export function useMutationUnique<TData, TVariables = void>(
  options: UseMutationOptions<TData, DefaultError, TVariables> & { mutationKey: MutationKey },
): UseMutationResult<TData, DefaultError, TVariables> {
  const queryClient = useQueryClient();
  const mutation = useMutation(options);
  const mutate: typeof mutation.mutate = (...appel) => {
    if (queryClient.isMutating({ mutationKey: options.mutationKey, exact: true }) === 0) mutation.mutate(...appel);
  };
  return { ...mutation, mutate };
}
