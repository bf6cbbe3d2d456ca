import { ElementRecent, type TypeFiche } from '../data/models/elementRecent';
import { EnvoiEnAttente, type ChampsEnAttente } from '../data/models/envoiEnAttente';
import type { Connexion } from './connexion';
import type { Fichiers } from './fichiers';
import { plateforme } from './plateforme';
import type { Preferences } from './preferences';
import {
  ecrireFichierLocal,
  listerFichiersLocaux,
  supprimerFichierLocal,
  supprimerNomLocal,
} from './stockageFichiers';

const CLE_RECENTS = 'cartula.recents';
const CLE_ATTENTE = 'cartula.attente';
/** Where a queue text that could not be read is set aside rather than overwritten. */
const CLE_ATTENTE_ILLISIBLE = 'cartula.attente.illisible';
const PREFIXE_FICHE = 'cartula.fiche.';
const MAX_RECENTS = 40;

const cleFiche = (type: string, id: string) => `${PREFIXE_FICHE}${type}.${id}`;
const journal = (e: unknown) => console.debug('Cache local :', e);
const estObjet = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const cleBrute = (v: unknown) => (estObjet(v) && typeof v.cle === 'string' ? v.cle : null);

/** The array stored under a key: empty when absent, null when the text is not an array. */
function tableau(brut: string | null): unknown[] | null {
  if (brut === null) return [];
  try {
    const v: unknown = JSON.parse(brut);
    return Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

interface File {
  /** The stored items, unreadable ones included, so that a rewrite never drops a letter. */
  elements: unknown[];
  /** The stored text when it was not an array at all. */
  illisible: string | null;
}

/** Runs its tasks one after the other; a failure does not stop the next one. */
function enSerie() {
  let chaine: Promise<unknown> = Promise.resolve();
  return <T>(travail: () => Promise<T>): Promise<T> => {
    const resultat = chaine.then(travail);
    chaine = resultat.catch(() => {});
    return resultat;
  };
}

export interface OptionsCache {
  maintenant?: () => Date;
}

/**
 * What the device keeps for work without network: the records opened recently and the letters
 * waiting to be registered, with their scans.
 *
 * Every operation but `fiche` runs on a promise chain, one for the recent records and one for
 * the queue, so that two changes never interleave their read-modify-write of a list and no
 * queued letter or recent entry is lost. The chains are apart because no operation touches
 * both, and sign-out must not wait behind the scan files.
 *
 * Crash safety of the queue: a scan file is written before the entry that names it, and an
 * entry is removed before its file. So a crash can leave an orphan file, never an entry whose
 * file was about to be written or was already deleted; the orphans are removed when the cache
 * is opened, before any other operation. An entry whose file disappeared some other way is
 * kept (its letter still goes out, without the scan) and reported by `scansManquants`.
 */
export class CacheLocal {
  static #instance: Promise<CacheLocal> | null = null;

  /** The process's single cache, opened at the first call. */
  static instance(): Promise<CacheLocal> {
    CacheLocal.#instance ??= Promise.resolve()
      .then(() => {
        const { preferences, fichiers } = plateforme();
        return CacheLocal.ouvrir(preferences, fichiers);
      })
      .catch((e: unknown) => {
        CacheLocal.#instance = null;
        throw e;
      });
    return CacheLocal.#instance;
  }

  /** A cache over these stores; the clean-up of orphan scans is the first step of the queue's chain. */
  static ouvrir(preferences: Preferences, fichiers: Fichiers, options: OptionsCache = {}): CacheLocal {
    return new CacheLocal(preferences, fichiers, options.maintenant ?? (() => new Date()));
  }

  readonly #prefs: Preferences;
  readonly #fichiers: Fichiers;
  readonly #maintenant: () => Date;
  readonly #fiches = enSerie();
  readonly #file = enSerie();
  #derniereCle = 0;

  private constructor(preferences: Preferences, fichiers: Fichiers, maintenant: () => Date) {
    this.#prefs = preferences;
    this.#fichiers = fichiers;
    this.#maintenant = maintenant;
    this.#file(() => this.#nettoyer()).catch(journal);
  }

  // Recent records

  /** Never fails for its caller: a failure only reaches the debug log. */
  memoriserFiche(fiche: Record<string, unknown>, type: TypeFiche, id: string, titre: string, sousTitre: string): Promise<void> {
    return this.#fiches(async () => {
      // The search column is large and rebuilt by the backend; it is never kept.
      const { recherche: _recherche, ...ligne } = fiche;
      await this.#prefs.ecrire(cleFiche(type, id), JSON.stringify(ligne));
      const liste = (await this.#lireRecents()).filter((e) => !(e.type === type && e.id === id));
      liste.unshift({ type, id, titre, sous_titre: sousTitre, consulte_le: this.#maintenant() });
      for (const sortie of liste.splice(MAX_RECENTS)) await this.#prefs.supprimer(cleFiche(sortie.type, sortie.id));
      await this.#prefs.ecrire(CLE_RECENTS, JSON.stringify(liste.map(ElementRecent.toJson)));
    }).catch(journal);
  }

  /** The stored record; null when absent or not a JSON object. */
  async fiche(type: TypeFiche, id: string): Promise<Record<string, unknown> | null> {
    const brut = await this.#prefs.lire(cleFiche(type, id));
    if (brut === null) return null;
    try {
      const v: unknown = JSON.parse(brut);
      return estObjet(v) ? v : null;
    } catch {
      return null;
    }
  }

  /** Most recent first. */
  recents(): Promise<ElementRecent[]> {
    return this.#fiches(() => this.#lireRecents());
  }

  /** Sign-out: every stored record and the recent list go; the pending letters stay. */
  viderFiches(): Promise<void> {
    return this.#fiches(async () => {
      for (const e of await this.#lireRecents()) await this.#prefs.supprimer(cleFiche(e.type, e.id));
      // Copies the list lost track of (an unreadable list, a crash between two writes) are
      // confidential all the same.
      for (const cle of (await this.#prefs.cles?.()) ?? []) {
        if (cle.startsWith(PREFIXE_FICHE)) await this.#prefs.supprimer(cle);
      }
      await this.#prefs.supprimer(CLE_RECENTS);
    });
  }

  async #lireRecents(): Promise<ElementRecent[]> {
    const elements = tableau(await this.#prefs.lire(CLE_RECENTS)) ?? [];
    return elements.map((v) => ElementRecent.fromJson(v, this.#maintenant)).filter((e) => e !== null);
  }

  // Pending letters

  /** Oldest first; entries that cannot be read are left in the store but not listed. */
  enAttente(): Promise<EnvoiEnAttente[]> {
    return this.#file(async () => this.#lisibles((await this.#lireFile()).elements));
  }

  /**
   * Queues a letter; its scan, when given, is on storage before the entry is written. `voulue`, the
   * key an earlier attempt to register it was sent under, is kept when no entry holds it, so that
   * the sending finds the letter that attempt may have registered.
   */
  mettreEnAttente(champs: ChampsEnAttente, octets: Uint8Array | null, nomFichier: string | null, voulue?: string): Promise<EnvoiEnAttente> {
    return this.#file(async () => {
      const file = await this.#lireFile();
      const libre = voulue !== undefined && /^\d+$/.test(voulue) && !file.elements.some((v) => cleBrute(v) === voulue);
      const cle = libre ? voulue : this.#nouvelleCle(file.elements);
      const entree: EnvoiEnAttente = {
        cle,
        cree_le: this.#maintenant(),
        champs: { ...champs },
        nom_fichier: octets ? nomFichier : null,
        erreur: null,
      };
      try {
        if (octets) await ecrireFichierLocal(cle, octets, this.#fichiers);
        await this.#ecrireFile(file, [...file.elements, EnvoiEnAttente.toJson(entree)]);
      } catch (e) {
        if (octets) await supprimerFichierLocal(cle, this.#fichiers).catch(journal);
        throw e;
      }
      return entree;
    });
  }

  /** The entry goes first, then its scan: a crash in between leaves only an orphan file. */
  retirerEnvoi(cle: string): Promise<void> {
    return this.#file(async () => {
      const file = await this.#lireFile();
      const reste = file.elements.filter((v) => cleBrute(v) !== cle);
      if (reste.length !== file.elements.length) await this.#ecrireFile(file, reste);
      await supprimerFichierLocal(cle, this.#fichiers).catch(journal);
    });
  }

  noterErreur(cle: string, message: string): Promise<void> {
    return this.#file(async () => {
      const file = await this.#lireFile();
      if (!file.elements.some((v) => cleBrute(v) === cle)) return;
      await this.#ecrireFile(
        file,
        file.elements.map((v) => (cleBrute(v) === cle ? { ...(v as Record<string, unknown>), erreur: message } : v)),
      );
    });
  }

  /** The keys of the entries that name a scan whose file is no longer on the device. */
  scansManquants(): Promise<string[]> {
    return this.#file(async () => {
      const presents = new Set((await listerFichiersLocaux(this.#fichiers)).map((f) => f.cle));
      return this.#lisibles((await this.#lireFile()).elements)
        .filter((e) => e.nom_fichier !== null && !presents.has(e.cle))
        .map((e) => e.cle);
    });
  }

  #lisibles(elements: unknown[]): EnvoiEnAttente[] {
    return elements.map((v) => EnvoiEnAttente.fromJson(v, this.#maintenant)).filter((e) => e !== null);
  }

  async #lireFile(): Promise<File> {
    const brut = await this.#prefs.lire(CLE_ATTENTE);
    const elements = tableau(brut);
    return elements ? { elements, illisible: null } : { elements: [], illisible: brut };
  }

  async #ecrireFile(avant: File, elements: unknown[]): Promise<void> {
    if (avant.illisible !== null && (await this.#prefs.lire(CLE_ATTENTE_ILLISIBLE)) === null) {
      await this.#prefs.ecrire(CLE_ATTENTE_ILLISIBLE, avant.illisible);
    }
    await this.#prefs.ecrire(CLE_ATTENTE, JSON.stringify(elements));
  }

  /** The time in microseconds, moved past every key in use so that two letters never share one. */
  #nouvelleCle(elements: unknown[]): string {
    let cle = this.#maintenant().getTime() * 1000;
    for (const v of elements) {
      const n = Number(cleBrute(v));
      if (Number.isSafeInteger(n) && n >= cle) cle = n + 1;
    }
    if (cle <= this.#derniereCle) cle = this.#derniereCle + 1;
    this.#derniereCle = cle;
    return String(cle);
  }

  async #nettoyer(): Promise<void> {
    const file = await this.#lireFile();
    // Without a readable queue (or with one set aside) nobody can tell which scans are wanted.
    if (file.illisible !== null || (await this.#prefs.lire(CLE_ATTENTE_ILLISIBLE)) !== null) {
      journal('file d’attente illisible, scans conservés');
      return;
    }
    const voulues = new Set(file.elements.map(cleBrute));
    const presents = await listerFichiersLocaux(this.#fichiers);
    for (const { nom, cle } of presents) {
      if (cle === null || !voulues.has(cle)) await supprimerNomLocal(nom, this.#fichiers);
    }
    const ici = new Set(presents.map((f) => f.cle));
    for (const e of this.#lisibles(file.elements)) {
      if (e.nom_fichier !== null && !ici.has(e.cle)) journal(`scan introuvable pour l’envoi ${e.cle}`);
    }
  }
}

/**
 * On line or not, as a sequence: the current state first, then each change the platform
 * reports, a change equal to the one before it skipped. When the first check fails the
 * device counts as on line and the sequence ends.
 */
export async function* fluxConnexion(connexion: Connexion = plateforme().connexion): AsyncGenerator<boolean, void, undefined> {
  const changements: boolean[] = [];
  let reveil: (() => void) | null = null;
  // Listening before the first check, so that a change during it is not lost.
  const arreter = connexion.ecouter((enLigne) => {
    changements.push(enLigne);
    reveil?.();
  });
  try {
    let actuel: boolean;
    try {
      actuel = await connexion.enLigne();
    } catch (e) {
      console.debug('Connectivité inconnue :', e);
      yield true;
      return;
    }
    yield actuel;
    let precedent: boolean | null = null;
    for (;;) {
      while (changements.length === 0) await new Promise<void>((r) => (reveil = r));
      reveil = null;
      const v = changements.shift()!;
      if (v === precedent) continue;
      precedent = v;
      yield v;
    }
  } finally {
    arreter();
  }
}
