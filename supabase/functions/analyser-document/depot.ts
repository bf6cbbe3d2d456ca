import type { DocumentClasse, RubriqueLue } from './analyse.ts';

interface Resultat<T> {
  data: T | null;
  error: { message: string; code?: string } | null;
}

/** The part of a query builder that is used here. */
interface Requete<T> extends PromiseLike<Resultat<T[]>> {
  eq(colonne: string, valeur: unknown): Requete<T>;
  is(colonne: string, valeur: null): Requete<T>;
  order(colonne: string, options: { ascending: boolean }): Requete<T>;
  limit(n: number): Requete<T>;
}

/** What is used of a supabase-js client that carries the caller's token. */
export interface ClientAppelant {
  from(table: string): { select(colonnes: string): unknown };
  storage: {
    from(seau: string): {
      download(chemin: string): Promise<{ data: Blob | null; error: { message: string; status?: number; statusCode?: string } | null }>;
    };
  };
}

/** What the caller may read, under its own rules: the storage and table rules decide, not this code. */
export interface Depot {
  /** The stored bytes, or undefined when the object is missing or the caller may not read it. */
  fichier(chemin: string): Promise<Uint8Array | undefined>;
  /** The active headings; none when the session is not verified. */
  rubriques(): Promise<RubriqueLue[]>;
  /** The latest live documents the caller can read, the last changed first. */
  classes(limite: number): Promise<DocumentClasse[]>;
}

/** Storage answers a missing object and a refused one alike (not found), so that refusals reveal nothing. */
const INTROUVABLE = new Set([400, 403, 404]);

export function depotAppelant(client: ClientAppelant): Depot {
  const lire = async <T>(requete: unknown, quoi: string): Promise<T[]> => {
    const { data, error } = await (requete as PromiseLike<Resultat<T[]>>);
    if (error) throw new Error(`${quoi} : ${error.code ?? ''} ${error.message}`);
    return data ?? [];
  };
  return {
    async fichier(chemin) {
      const { data, error } = await client.storage.from('documents').download(chemin);
      if (error) {
        const status = error.status ?? Number(error.statusCode);
        if (INTROUVABLE.has(status) || /not.?found|introuvable/i.test(error.message)) return undefined;
        throw new Error(`lecture du fichier : ${status} ${error.message}`);
      }
      return new Uint8Array(await data!.arrayBuffer());
    },
    rubriques: () =>
      lire<RubriqueLue>(
        (client.from('rubriques').select('code, libelle, exemples, confidentialite_defaut, ia_autorisee') as Requete<RubriqueLue>).eq('actif', true),
        'plan de classement',
      ),
    classes: (limite) =>
      lire<DocumentClasse>(
        (client.from('documents').select('rubrique_code, titre, type_document, mots_cles, texte_ocr') as Requete<DocumentClasse>)
          .is('supprime_le', null)
          .order('updated_at', { ascending: false })
          .limit(limite),
        'documents classés',
      ),
  };
}
