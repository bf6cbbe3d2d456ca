/** The device's key-value preference store; the backend client keeps its session here too. */
export interface Preferences {
  lire(cle: string): Promise<string | null>;
  ecrire(cle: string, valeur: string): Promise<void>;
  supprimer(cle: string): Promise<void>;
  /** Every key held; lets sign-out find offline copies that fell out of their index. */
  cles?(): Promise<string[]>;
}

export function preferencesNavigateur(stockage: Storage = globalThis.localStorage): Preferences {
  return {
    lire: async (cle) => stockage.getItem(cle),
    ecrire: async (cle, valeur) => stockage.setItem(cle, valeur),
    supprimer: async (cle) => stockage.removeItem(cle),
    cles: async () => Array.from({ length: stockage.length }, (_, i) => stockage.key(i)).filter((c) => c !== null),
  };
}

/** Android keeps preferences in its own store, which survives a cleared web view. */
export function preferencesCapacitor(): Preferences {
  // The module, not the plugin: the plugin answers every property, `then` included, and a
  // promise resolved with it never settles.
  const module = import('@capacitor/preferences');
  return {
    lire: async (key) => (await (await module).Preferences.get({ key })).value,
    ecrire: async (key, value) => (await module).Preferences.set({ key, value }),
    supprimer: async (key) => (await module).Preferences.remove({ key }),
    cles: async () => (await (await module).Preferences.keys()).keys,
  };
}

export function preferencesMemoire(initiales: Record<string, string> = {}): Preferences & { contenu: Map<string, string> } {
  const contenu = new Map(Object.entries(initiales));
  return {
    contenu,
    lire: async (cle) => contenu.get(cle) ?? null,
    ecrire: async (cle, valeur) => void contenu.set(cle, valeur),
    supprimer: async (cle) => void contenu.delete(cle),
    cles: async () => [...contenu.keys()],
  };
}
