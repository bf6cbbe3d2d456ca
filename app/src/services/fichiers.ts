import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';

/**
 * The application's private documents folder. Paths are relative to it, with "/" between
 * folders; files are whole byte arrays, written and read at once.
 */
export interface Fichiers {
  /** Creates the missing folders; resolves only once the bytes are handed to storage. */
  ecrire(chemin: string, octets: Uint8Array): Promise<void>;
  /** Null when the file does not exist; any other failure is thrown. */
  lire(chemin: string): Promise<Uint8Array | null>;
  /** Does nothing when the file does not exist. */
  supprimer(chemin: string): Promise<void>;
  /** The names of the files directly inside the folder; empty when it does not exist. */
  lister(dossier: string): Promise<string[]>;
}

// The bridge carries binary data as base64; chunks keep String.fromCharCode under the
// engine's argument limit for scans of several megabytes.
export function versBase64(octets: Uint8Array): string {
  let binaire = '';
  for (let i = 0; i < octets.length; i += 0x8000) {
    binaire += String.fromCharCode(...octets.subarray(i, i + 0x8000));
  }
  return btoa(binaire);
}

export function depuisBase64(texte: string): Uint8Array {
  const binaire = atob(texte);
  const octets = new Uint8Array(binaire.length);
  for (let i = 0; i < binaire.length; i++) octets[i] = binaire.charCodeAt(i);
  return octets;
}

/** "does not exist", as the native plugin (by code) and its web fallback (by text) report it. */
function absent(e: unknown): boolean {
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
  return code === 'OS-PLUG-FILE-0008' || (typeof message === 'string' && /does not exist/i.test(message));
}

/** On Android, the app's own files folder: private to the app, removed with it. */
export function fichiersCapacitor(): Fichiers {
  // The module, never the plugin itself, is what a promise may resolve to: the plugin answers
  // every property, `then` included, and a promise resolved with it never settles.
  const module = import('@capacitor/filesystem');
  const appel = async <T>(travail: (fs: FilesystemPlugin, directory: Directory) => Promise<T>) => {
    const { Filesystem, Directory } = await module;
    return travail(Filesystem, Directory.Data);
  };
  return {
    async ecrire(chemin, octets) {
      await appel((fs, directory) => fs.writeFile({ path: chemin, directory, data: versBase64(octets), recursive: true }));
    },
    async lire(chemin) {
      try {
        const { data } = await appel((fs, directory) => fs.readFile({ path: chemin, directory }));
        return typeof data === 'string' ? depuisBase64(data) : new Uint8Array(await data.arrayBuffer());
      } catch (e) {
        if (absent(e)) return null;
        throw e;
      }
    },
    async supprimer(chemin) {
      try {
        await appel((fs, directory) => fs.deleteFile({ path: chemin, directory }));
      } catch (e) {
        if (!absent(e)) throw e;
      }
    },
    async lister(dossier) {
      try {
        const { files } = await appel((fs, directory) => fs.readdir({ path: dossier, directory }));
        return files.filter((f) => f.type === 'file').map((f) => f.name);
      } catch (e) {
        if (absent(e)) return [];
        throw e;
      }
    },
  };
}

const MAGASIN = 'fichiers';

function attendre<T>(requete: IDBRequest<T>): Promise<T> {
  return new Promise((ok, ko) => {
    requete.onsuccess = () => ok(requete.result);
    requete.onerror = () => ko(requete.error ?? new Error('Accès aux fichiers impossible'));
  });
}

/**
 * In a browser the folder is an IndexedDB store keyed by path: unlike the preference store it
 * takes binary data and megabytes without complaint.
 */
export function fichiersNavigateur(fabrique: IDBFactory = globalThis.indexedDB, nomBase = 'cartula-fichiers'): Fichiers {
  let base: Promise<IDBDatabase> | null = null;
  const ouvrir = () =>
    (base ??= new Promise<IDBDatabase>((ok, ko) => {
      const requete = fabrique.open(nomBase, 1);
      requete.onupgradeneeded = () => requete.result.createObjectStore(MAGASIN);
      requete.onsuccess = () => {
        // Another tab upgrading the base must not stay blocked by this one.
        requete.result.onversionchange = () => {
          requete.result.close();
          base = null;
        };
        ok(requete.result);
      };
      requete.onerror = () => ko(requete.error ?? new Error('Accès aux fichiers impossible'));
    }).catch((e: unknown) => {
      base = null;
      throw e;
    }));

  /** Resolves when the transaction is committed, not merely when its request succeeded. */
  async function ecriture(travail: (magasin: IDBObjectStore) => void): Promise<void> {
    const tx = (await ouvrir()).transaction(MAGASIN, 'readwrite', { durability: 'strict' });
    travail(tx.objectStore(MAGASIN));
    await new Promise<void>((ok, ko) => {
      tx.oncomplete = () => ok();
      tx.onerror = () => ko(tx.error ?? new Error('Écriture impossible'));
      tx.onabort = () => ko(tx.error ?? new Error('Écriture abandonnée'));
    });
  }

  async function lecture<T>(travail: (magasin: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    return attendre(travail((await ouvrir()).transaction(MAGASIN, 'readonly').objectStore(MAGASIN)));
  }

  return {
    // A copy, so that a caller reusing its buffer cannot change what was stored.
    ecrire: (chemin, octets) => ecriture((m) => m.put(octets.slice(), chemin)),
    async lire(chemin) {
      const v: unknown = await lecture((m) => m.get(chemin));
      if (v === undefined) return null;
      if (ArrayBuffer.isView(v)) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
      if (v instanceof ArrayBuffer) return new Uint8Array(v);
      throw new Error(`Contenu illisible pour ${chemin}`);
    },
    supprimer: (chemin) => ecriture((m) => m.delete(chemin)),
    async lister(dossier) {
      const prefixe = `${dossier.replace(/\/+$/, '')}/`;
      const cles = await lecture((m) => m.getAllKeys(IDBKeyRange.bound(prefixe, `${prefixe}\uffff`)));
      return cles
        .filter((c) => typeof c === 'string')
        .map((c) => c.slice(prefixe.length))
        .filter((nom) => nom !== '' && !nom.includes('/'));
    },
  };
}

/** For tests: the files, visible and changeable from outside. */
export function fichiersMemoire(): Fichiers & { contenu: Map<string, Uint8Array> } {
  const contenu = new Map<string, Uint8Array>();
  return {
    contenu,
    ecrire: async (chemin, octets) => void contenu.set(chemin, octets.slice()),
    lire: async (chemin) => contenu.get(chemin)?.slice() ?? null,
    supprimer: async (chemin) => void contenu.delete(chemin),
    async lister(dossier) {
      const prefixe = `${dossier.replace(/\/+$/, '')}/`;
      return [...contenu.keys()]
        .filter((c) => c.startsWith(prefixe) && !c.slice(prefixe.length).includes('/'))
        .map((c) => c.slice(prefixe.length));
    },
  };
}
