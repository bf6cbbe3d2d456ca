/** The platform's connectivity service. */
export interface Connexion {
  enLigne(): Promise<boolean>;
  /** Calls back at every change; returns the unsubscription. */
  ecouter(rappel: (enLigne: boolean) => void): () => void;
}

export function connexionNavigateur(): Connexion {
  return {
    enLigne: async () => navigator.onLine,
    ecouter(rappel) {
      const enLigne = () => rappel(true);
      const horsLigne = () => rappel(false);
      window.addEventListener('online', enLigne);
      window.addEventListener('offline', horsLigne);
      return () => {
        window.removeEventListener('online', enLigne);
        window.removeEventListener('offline', horsLigne);
      };
    },
  };
}

export function connexionCapacitor(): Connexion {
  const plugin = import('@capacitor/network').then((m) => m.Network);
  return {
    enLigne: async () => (await (await plugin).getStatus()).connected,
    ecouter(rappel) {
      let fini = false;
      let retirer: (() => Promise<void>) | null = null;
      void plugin
        .then((n) => n.addListener('networkStatusChange', (s) => rappel(s.connected)))
        .then((poignee) => {
          retirer = () => poignee.remove();
          if (fini) void retirer();
        });
      return () => {
        fini = true;
        void retirer?.();
      };
    },
  };
}
