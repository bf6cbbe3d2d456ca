import { corpsObjet, preflight, REFUS_REQUETE, refuser, repondre } from '../_shared/http.ts';
import { EN_TETE_PLANIFICATION, LONGUEUR_MINIMALE, secretsEgaux } from '../_shared/planification.ts';
import { classer, corpsMessage, JetonsAcces, lireCompteService, URL_FCM, type Fetch, type Issue, type Message } from './fcm.ts';

/** What is used of the secret-key supabase-js client: the two procedures of the deliveries. */
export interface ClientAdmin {
  rpc(fonction: string, args: Record<string, unknown>): PromiseLike<{ data: unknown; error: { message: string; code?: string } | null }>;
}

export interface Dependances {
  admin: ClientAdmin;
  /** The scheduling secret of the environment; without it (or too short), every call is refused. */
  clePlanification?: string;
  /** The service account's JSON text; without a usable one the sender stays idle. */
  compteService?: string;
  /** The messaging service's address, without `/v1`. */
  urlFcm?: string;
  fetch?: Fetch;
  maintenant?: () => Date;
  trace?(message: string): void;
  /** Sends in flight at once. */
  parallele?: number;
  /** Deliveries claimed per batch. */
  lot?: number;
}

export const TEXTES = {
  ...REFUS_REQUETE,
  planificationFermee: `L’envoi sur téléphone n’est pas ouvert : CARTULA_CLE_PLANIFICATION manque ou a moins de ${LONGUEUR_MINIMALE} caractères.`,
  planificationRefusee: 'Appel planifié refusé : secret de planification invalide.',
  indisponible: 'Envoi sur téléphone indisponible pour le moment.',
  inactif: 'CARTULA_FCM_COMPTE_SERVICE absent ou illisible : aucune notification n’est envoyée sur téléphone.',
};

interface Envoi {
  envoi: number;
  reservation: string;
  token: string;
  notification: number;
  type: string;
  titre: string;
  message: string | null;
  lien: string | null;
}

interface Resultat {
  envoi: number;
  reservation: string;
  resultat: 'envoye' | 'non_enregistre' | 'temporaire' | 'refuse' | 'non_tente';
  erreur?: string;
  attente_s?: number;
}

type Bilan = Record<string, number>;

/** A run keeps claiming batches while they come full, for at most this long. */
const DUREE_MAX_MS = 60_000;

/**
 * Carries the new notifications to the agents' phones, called by the scheduler every minute with
 * its secret. Each delivery the database hands out is sent once per claim; the service's answer is
 * recorded: sent, token dead (removed), failure to try again later, message refused. After an
 * overload or outage answer the run sends nothing more and gives the rest back untouched. Answers
 * the counts.
 */
export function creerGestionnaire(deps: Dependances): (req: Request) => Promise<Response> {
  const trace = deps.trace ?? ((message: string) => console.error(message));
  const maintenant = deps.maintenant ?? (() => new Date());
  const fetcher: Fetch = deps.fetch ?? ((url, init) => fetch(url, init));
  const clePlanification = deps.clePlanification ?? '';
  const planificationOuverte = clePlanification.length >= LONGUEUR_MINIMALE;
  const compte = lireCompteService(deps.compteService);
  if (!compte) trace(`envoyer-push : ${TEXTES.inactif}`);
  const jetons = compte ? new JetonsAcces(compte, fetcher, maintenant) : undefined;
  const adresse = compte ? `${(deps.urlFcm || URL_FCM).replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(compte.project_id)}/messages:send` : '';
  const parallele = deps.parallele ?? 20;
  const lot = deps.lot ?? 500;

  async function appeler<T>(fonction: string, args: Record<string, unknown>): Promise<T> {
    const { data, error } = await deps.admin.rpc(fonction, args);
    if (error) throw new Error(`${fonction} : ${error.code ?? ''} ${error.message}`);
    return data as T;
  }

  async function poster(m: Message): Promise<Exclude<Issue, { resultat: 'non_autorise' }>> {
    const essai = async () =>
      classer(
        await fetcher(adresse, {
          method: 'POST',
          headers: { Authorization: `Bearer ${await jetons!.valeur()}`, 'Content-Type': 'application/json' },
          body: JSON.stringify(corpsMessage(m)),
        }),
      );
    try {
      const premiere = await essai();
      if (premiere.resultat !== 'non_autorise') return premiere;
      // An access token revoked before its time: one more try with a fresh one.
      jetons!.oublier();
      const seconde = await essai();
      return seconde.resultat === 'non_autorise' ? { resultat: 'temporaire', erreur: seconde.erreur, ralentir: true } : seconde;
    } catch (e) {
      return { resultat: 'temporaire', erreur: `injoignable : ${(e as Error).message}`.slice(0, 200), ralentir: true };
    }
  }

  /** Sends a batch, `parallele` at a time; after a "slow down" nothing more starts. */
  async function envoyerLot(envois: Envoi[]): Promise<{ resultats: Resultat[]; arret?: number }> {
    const resultats: Resultat[] = [];
    let arret: number | undefined;
    let suivant = 0;
    const ouvrier = async () => {
      while (suivant < envois.length) {
        const e = envois[suivant++]!;
        const id = { envoi: e.envoi, reservation: e.reservation };
        if (arret !== undefined) {
          resultats.push({ ...id, resultat: 'non_tente', attente_s: arret });
          continue;
        }
        const issue = await poster(e);
        if (issue.resultat === 'envoye') resultats.push({ ...id, resultat: 'envoye' });
        else if (issue.resultat === 'temporaire') {
          if (issue.ralentir) arret = Math.max(arret ?? 0, issue.attente_s ?? 0);
          resultats.push({ ...id, resultat: 'temporaire', erreur: issue.erreur, ...(issue.attente_s !== undefined ? { attente_s: issue.attente_s } : {}) });
        } else resultats.push({ ...id, resultat: issue.resultat, erreur: issue.erreur });
      }
    };
    await Promise.all(Array.from({ length: Math.min(parallele, envois.length) }, ouvrier));
    return { resultats, arret };
  }

  async function executer(): Promise<Response> {
    const bilan: Bilan = { envoye: 0, non_enregistre: 0, temporaire: 0, abandonne: 0, non_tente: 0 };
    if (!jetons) return repondre(200, { actif: false, ...bilan });
    try {
      await jetons.valeur();
    } catch (e) {
      trace(`envoyer-push : ${(e as Error).message}`);
      return refuser(502, TEXTES.indisponible);
    }
    const debut = maintenant().getTime();
    for (;;) {
      const envois = await appeler<Envoi[]>('prendre_envois_push', { p_limite: lot });
      if (envois.length === 0) break;
      const { resultats, arret } = await envoyerLot(envois);
      const compte = await appeler<Bilan>('enregistrer_envois_push', { p_resultats: resultats });
      for (const [cle, n] of Object.entries(compte)) bilan[cle] = (bilan[cle] ?? 0) + n;
      if (arret !== undefined || envois.length < lot || maintenant().getTime() - debut > DUREE_MAX_MS) break;
    }
    return repondre(200, { actif: true, ...bilan });
  }

  return async (req) => {
    const avant = preflight(req);
    if (avant) return avant;
    if (req.method !== 'POST') return refuser(405, TEXTES.methode);
    const presente = req.headers.get(EN_TETE_PLANIFICATION);
    if (!planificationOuverte) return refuser(403, TEXTES.planificationFermee);
    if (presente === null || !(await secretsEgaux(presente, clePlanification))) return refuser(401, TEXTES.planificationRefusee);
    if (!(await corpsObjet(req))) return refuser(400, TEXTES.requete);
    try {
      return await executer();
    } catch (e) {
      trace(`envoyer-push : ${(e as Error).message}`);
      return refuser(500, TEXTES.indisponible);
    }
  };
}
