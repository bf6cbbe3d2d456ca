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
  // The module, not the plugin: the plugin answers every property, `then` included, and a
  // promise resolved with it never settles.
  const module = import('@capacitor/network');
  return {
    enLigne: async () => (await (await module).Network.getStatus()).connected,
    ecouter(rappel) {
      let fini = false;
      let retirer: (() => Promise<void>) | null = null;
      void module
        .then((m) => m.Network.addListener('networkStatusChange', (s) => rappel(s.connected)))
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
