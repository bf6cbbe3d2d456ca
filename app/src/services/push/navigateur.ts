import type { MessageriePush } from '../push';

/**
 * A browser gets no push: notifications reach it through the realtime channel while it is open.
 * The permission is never granted, so nothing is asked of the agent and no token exists.
 */
export function messagerieNavigateur(): MessageriePush {
  const rien = async () => {};
  return {
    initialiser: rien,
    demanderPermission: async () => false,
    ecouterJetons: async () => rien,
    inscrire: rien,
    ecouterOuvertures: async () => rien,
  };
}
