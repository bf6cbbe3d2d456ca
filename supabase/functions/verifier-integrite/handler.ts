import { requeteDe, type Appelant } from '../_shared/appelant.ts';
import { corpsObjet, preflight, REFUS_REQUETE, refuser, repondre } from '../_shared/http.ts';
import { EN_TETE_PLANIFICATION, LONGUEUR_MINIMALE, secretsEgaux } from '../_shared/planification.ts';
import { appeleur, RefusBase, refusAppelant, type ClientRpc } from '../_shared/procedures.ts';
import { objetAbsent, sha256, statutDe, type ErreurStockage } from '../_shared/stockage.ts';

/** What is used of the secret-key supabase-js client: the procedures and the stored objects. */
export interface ClientAdmin extends ClientRpc {
  storage: {
    from(seau: string): {
      download(chemin: string): Promise<{ data: Blob | null; error: ErreurStockage | null }>;
    };
  };
}

export interface Dependances {
  identifier(jwt: string): Promise<Appelant | undefined>;
  admin: ClientAdmin;
  /** The scheduling secret of the environment; without it (or too short), scheduled calls are refused. */
  clePlanification?: string;
  trace?(message: string): void;
}

export const TEXTES = {
  ...REFUS_REQUETE,
  reservee: 'Le contrôle d’intégrité est réservé à la Direction générale et aux archivistes.',
  jours: 'Indiquez un nombre de jours entier et positif.',
  indisponible: 'Contrôle d’intégrité indisponible pour le moment.',
  planificationFermee: `Les contrôles planifiés ne sont pas ouverts : CARTULA_CLE_PLANIFICATION manque ou a moins de ${LONGUEUR_MINIMALE} caractères.`,
  planificationRefusee: 'Appel planifié refusé : secret de planification invalide.',
};

interface AControler {
  id: string;
  fichier_path: string;
  empreinte_sha256: string;
}

/** Who runs the checks, as the procedures name them: an agent's run, or the schedule's. */
interface Controleur {
  lister: string;
  enregistrer: string;
  args: Record<string, unknown>;
}

const parAgent = (a: Appelant): Controleur => ({
  lister: 'integrite_a_controler',
  enregistrer: 'enregistrer_controle_integrite',
  args: { p_auteur: a.id, p_session: a.sessionId },
});

const PLANIFICATEUR: Controleur = { lister: 'integrite_a_controler_planifie', enregistrer: 'enregistrer_controle_planifie', args: {} };

const STATUTS: Record<string, number> = { '42501': 403, '22023': 400, P0002: 404 };

/**
 * Re-reads stored files and has the database compare each with the fingerprint of its record:
 * all of them, or with `{"jours": n}` those not checked for n days. Called by a director general
 * or an archivist, whose name each journal entry bears, or by the scheduler with its secret, whose
 * entries name no one. Every check marks the document. Answers the number checked and the
 * documents whose file is altered or missing.
 */
export function creerGestionnaire(deps: Dependances): (req: Request) => Promise<Response> {
  const trace = deps.trace ?? ((message: string) => console.error(message));
  const clePlanification = deps.clePlanification ?? '';
  if (clePlanification && clePlanification.length < LONGUEUR_MINIMALE) {
    trace(`verifier-integrite : CARTULA_CLE_PLANIFICATION a moins de ${LONGUEUR_MINIMALE} caractères, les appels planifiés sont refusés`);
  }
  const planificationOuverte = clePlanification.length >= LONGUEUR_MINIMALE;

  const appeler = appeleur(deps.admin, STATUTS);

  /** The fingerprint of the stored bytes, or null when the object is gone. */
  async function empreinteLue(chemin: string): Promise<string | null> {
    const { data, error } = await deps.admin.storage.from('documents').download(chemin);
    if (error) {
      if (objetAbsent(error)) return null;
      throw new Error(`lecture de ${chemin} : ${statutDe(error)} ${error.message}`);
    }
    return sha256(await data!.arrayBuffer());
  }

  async function controler(qui: Controleur, corps: Record<string, unknown>): Promise<Response> {
    const jours = corps.jours ?? null;
    if (jours !== null && !(Number.isSafeInteger(jours) && (jours as number) >= 0)) return refuser(400, TEXTES.jours);
    const liste = await appeler<AControler[]>(qui.lister, { ...qui.args, p_jours: jours });
    const alteres: string[] = [];
    for (const d of liste) {
      const ok = await appeler<boolean>(qui.enregistrer, {
        ...qui.args,
        p_document: d.id,
        p_empreinte_lue: await empreinteLue(d.fichier_path),
      });
      if (!ok) alteres.push(d.id);
    }
    return repondre(200, { controles: liste.length, alteres });
  }

  /** A call bearing the scheduling header is the scheduler's or nobody's: it never falls back to a session. */
  async function planifie(req: Request, presente: string): Promise<Response> {
    if (!planificationOuverte) return refuser(403, TEXTES.planificationFermee);
    if (!(await secretsEgaux(presente, clePlanification))) return refuser(401, TEXTES.planificationRefusee);
    const corps = await corpsObjet(req);
    if (!corps) return refuser(400, TEXTES.requete);
    return await controler(PLANIFICATEUR, corps);
  }

  async function parUnAgent(req: Request): Promise<Response> {
    const lue = await requeteDe(req, deps);
    if (lue instanceof Response) return lue;
    const { appelant, corps } = lue;
    const { resultat } = await appeler<{ resultat: string }>('integrite_appelant', { p_auteur: appelant.id, p_session: appelant.sessionId });
    return refusAppelant(resultat, TEXTES.reservee) ?? (await controler(parAgent(appelant), corps));
  }

  return async (req) => {
    const avant = preflight(req);
    if (avant) return avant;
    if (req.method !== 'POST') return refuser(405, TEXTES.methode);
    try {
      const presente = req.headers.get(EN_TETE_PLANIFICATION);
      return presente === null ? await parUnAgent(req) : await planifie(req, presente);
    } catch (e) {
      if (e instanceof RefusBase) return refuser(e.status, e.message);
      trace(`verifier-integrite : ${(e as Error).message}`);
      return refuser(500, TEXTES.indisponible);
    }
  };
}
