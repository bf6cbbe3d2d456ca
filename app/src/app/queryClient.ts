import { MutationCache, QueryClient } from '@tanstack/react-query';
import { CartulaException } from '../data/models/cartulaException';
import type { MetaMutation } from '../data/providers/mutations';
import { afficherMessage } from '../ui/components/common/messages';

/**
 * The one place a failed change reaches the agent: a refusal's French text, as an error
 * message, unless the change's screen shows it in place. Anything else is a fault, not news
 * for the agent.
 */
export function signalerEchec(erreur: unknown, meta: MetaMutation | undefined): void {
  if (meta?.erreurAffichee) return;
  if (erreur instanceof CartulaException) afficherMessage(erreur.message, { erreur: true });
  else console.error('Action impossible :', erreur);
}

export function creerQueryClient(): QueryClient {
  return new QueryClient({
    mutationCache: new MutationCache({ onError: (erreur, _variables, _contexte, mutation) => signalerEchec(erreur, mutation.meta) }),
    defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false } },
  });
}
