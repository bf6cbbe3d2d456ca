/** The device's key-value preference store; the backend client keeps its session here too. */
export interface Preferences {
  lire(cle: string): Promise<string | null>;
  ecrire(cle: string, valeur: string): Promise<void>;
  supprimer(cle: string): Promise<void>;
}

export function preferencesNavigateur(stockage: Storage = globalThis.localStorage): Preferences {
  return {
    lire: async (cle) => stockage.getItem(cle),
    ecrire: async (cle, valeur) => stockage.setItem(cle, valeur),
    supprimer: async (cle) => stockage.removeItem(cle),
  };
}

/** Android keeps preferences in its own store, which survives a cleared web view. */
export function preferencesCapacitor(): Preferences {
  const plugin = import('@capacitor/preferences').then((m) => m.Preferences);
  return {
    lire: async (key) => (await (await plugin).get({ key })).value,
    ecrire: async (key, value) => (await plugin).set({ key, value }),
    supprimer: async (key) => (await plugin).remove({ key }),
  };
}

export function preferencesMemoire(initiales: Record<string, string> = {}): Preferences & { contenu: Map<string, string> } {
  const contenu = new Map(Object.entries(initiales));
  return {
    contenu,
    lire: async (cle) => contenu.get(cle) ?? null,
    ecrire: async (cle, valeur) => void contenu.set(cle, valeur),
    supprimer: async (cle) => void contenu.delete(cle),
  };
}
