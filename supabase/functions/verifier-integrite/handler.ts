import { requeteDe, type Appelant } from '../_shared/appelant.ts';
import { preflight, REFUS_REQUETE, refuser, repondre } from '../_shared/http.ts';

/** What is used of the secret-key supabase-js client: the procedures and the stored objects. */
export interface ClientAdmin {
  rpc(fonction: string, args: Record<string, unknown>): PromiseLike<{ data: unknown; error: { message: string; code?: string } | null }>;
  storage: {
    from(seau: string): {
      download(chemin: string): Promise<{ data: Blob | null; error: { message: string; status?: number; statusCode?: string } | null }>;
    };
  };
}

export interface Dependances {
  identifier(jwt: string): Promise<Appelant | undefined>;
  admin: ClientAdmin;
  trace?(message: string): void;
}

export const TEXTES = {
  ...REFUS_REQUETE,
  nonVerifiee: 'Confirmez d’abord cette connexion avec le code reçu par courriel.',
  reservee: 'Le contrôle d’intégrité est réservé à la Direction générale et aux archivistes.',
  jours: 'Indiquez un nombre de jours entier et positif.',
  indisponible: 'Contrôle d’intégrité indisponible pour le moment.',
};

interface AControler {
  id: string;
  fichier_path: string;
  empreinte_sha256: string;
}

/** A refusal the database raised on purpose, answered with its own text. */
class RefusBase extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

const STATUTS: Record<string, number> = { '42501': 403, '22023': 400, P0002: 404 };

/** Storage answers a missing object with one of these. */
const ABSENT = new Set([400, 404]);

async function sha256(octets: ArrayBuffer): Promise<string> {
  const h = new Uint8Array(await crypto.subtle.digest('SHA-256', octets));
  return Array.from(h, (o) => o.toString(16).padStart(2, '0')).join('');
}

/**
 * Re-reads stored files and has the database compare each with the fingerprint of its record:
 * all of them, or with `{"jours": n}` those not checked for n days. Every check lands in the
 * document's journal under the caller's name, and marks the document. Answers the number checked
 * and the documents whose file is altered or missing.
 */
export function creerGestionnaire(deps: Dependances): (req: Request) => Promise<Response> {
  const trace = deps.trace ?? ((message: string) => console.error(message));

  async function appeler<T>(fonction: string, a: Appelant, args: Record<string, unknown> = {}): Promise<T> {
    const { data, error } = await deps.admin.rpc(fonction, { p_auteur: a.id, p_session: a.sessionId, ...args });
    if (error) {
      const status = error.code ? STATUTS[error.code] : undefined;
      if (status) throw new RefusBase(status, error.message);
      throw new Error(`${fonction} : ${error.code ?? ''} ${error.message}`);
    }
    return data as T;
  }

  /** The fingerprint of the stored bytes, or null when the object is gone. */
  async function empreinteLue(chemin: string): Promise<string | null> {
    const { data, error } = await deps.admin.storage.from('documents').download(chemin);
    if (error) {
      const status = error.status ?? Number(error.statusCode);
      if (ABSENT.has(status) || /not.?found|introuvable/i.test(error.message)) return null;
      throw new Error(`lecture de ${chemin} : ${status} ${error.message}`);
    }
    return sha256(await data!.arrayBuffer());
  }

  async function controler(a: Appelant, jours: number | null): Promise<Response> {
    const liste = await appeler<AControler[]>('integrite_a_controler', a, { p_jours: jours });
    const alteres: string[] = [];
    for (const d of liste) {
      const ok = await appeler<boolean>('enregistrer_controle_integrite', a, {
        p_document: d.id,
        p_empreinte_lue: await empreinteLue(d.fichier_path),
      });
      if (!ok) alteres.push(d.id);
    }
    return repondre(200, { controles: liste.length, alteres });
  }

  return async (req) => {
    const avant = preflight(req);
    if (avant) return avant;
    if (req.method !== 'POST') return refuser(405, TEXTES.methode);
    try {
      const lue = await requeteDe(req, deps);
      if (lue instanceof Response) return lue;
      const { appelant, corps } = lue;
      const jours = corps.jours ?? null;
      if (jours !== null && !(Number.isSafeInteger(jours) && (jours as number) >= 0)) return refuser(400, TEXTES.jours);
      const { resultat } = await appeler<{ resultat: string }>('integrite_appelant', appelant);
      if (resultat === 'a_verifier') return refuser(403, TEXTES.nonVerifiee);
      if (resultat !== 'autorise') return refuser(403, TEXTES.reservee);
      return await controler(appelant, jours as number | null);
    } catch (e) {
      if (e instanceof RefusBase) return refuser(e.status, e.message);
      trace(`verifier-integrite : ${(e as Error).message}`);
      return refuser(500, TEXTES.indisponible);
    }
  };
}
