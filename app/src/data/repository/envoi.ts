import { AuthError, isAuthRetryableFetchError, PostgrestError } from '@supabase/supabase-js';
import type { CacheLocal } from '../../services/horsLigne';
import { lireFichierLocal } from '../../services/stockageFichiers';
import { CartulaException } from '../models/cartulaException';
import { date } from '../models/conversions';
import { SensCourrier, UrgenceCourrier, type Courrier, type NouveauCourrier } from '../models/courrier';
import { EnvoiEnAttente } from '../models/envoiEnAttente';
import type { FichierEnvoye } from '../models/fichier';
import { Confidentialite } from '../models/profil';

/** What the sending needs of the repository, given by it (and by the tests). */
export interface OperationsEnvoi {
  /** Uploads the scan of the queued entry of key `cle`. */
  envoyerFichier(octets: Uint8Array, nom: string, cle: string): Promise<FichierEnvoye>;
  enregistrerCourrier(champs: NouveauCourrier, fichier: FichierEnvoye | null, options: { cleEnvoi: string }): Promise<Courrier>;
  abandonnerFichier(fichier: FichierEnvoye): Promise<void>;
}

const texte = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const entier = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null);

/** The letter as the form queued it; an older or damaged entry gets each field's fallback. */
export function courrierDepuisChamps(champs: Readonly<Record<string, unknown>>): NouveauCourrier {
  return {
    sens: SensCourrier.depuis(champs.sens),
    objet: texte(champs.objet) ?? '',
    expediteur: texte(champs.expediteur),
    destinataire: texte(champs.destinataire),
    date_courrier: date(champs.date_courrier),
    reference: texte(champs.reference),
    type_courrier: texte(champs.type_courrier),
    mode_transmission: texte(champs.mode_transmission),
    nb_pieces: entier(champs.nb_pieces),
    urgence: UrgenceCourrier.depuis(champs.urgence),
    confidentialite: Confidentialite.depuis(champs.confidentialite),
    resume: texte(champs.resume),
    service_id: entier(champs.service_id),
    courrier_origine_id: texte(champs.courrier_origine_id),
  };
}

/**
 * An answer of the backend: the letter is refused, the network is there. Anything else (no
 * answer at all, an authentication call that could not be sent) means the network is not.
 */
export function estRefus(e: unknown): boolean {
  if (isAuthRetryableFetchError(e)) return false;
  return e instanceof PostgrestError || e instanceof AuthError || e instanceof CartulaException;
}

const texteErreur = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Sends the queue, oldest first, on a snapshot taken at the start; answers the number of letters
 * registered. Only the signed-in agent's letters go: on a shared device another agent's letter
 * waits for that agent rather than being registered (and read) in the wrong name.
 *
 * Each entry goes with its own key as `cleEnvoi`: when an earlier attempt registered the letter
 * but its answer was lost, the backend refuses the second insert and the repository answers the
 * letter it already holds, so a letter is never registered twice. For the same reason an
 * uploaded scan is thrown away only when the backend refused the letter: after a lost answer it
 * may be the scan of a registered letter. An entry leaves the queue only once the backend holds
 * its letter. A refused letter keeps its error and the next one is tried; a network failure
 * ends the run.
 */
export async function synchroniserEnvois(ops: OperationsEnvoi, cache: CacheLocal, agent: string): Promise<number> {
  let envoyes = 0;
  for (const entree of (await cache.enAttente()).filter((e) => EnvoiEnAttente.estDe(e, agent))) {
    // Deleted by the agent while the earlier entries were being sent.
    if (!(await cache.enAttente()).some((e) => e.cle === entree.cle)) continue;
    try {
      await envoyer(ops, entree);
    } catch (e) {
      await cache.noterErreur(entree.cle, texteErreur(e));
      if (estRefus(e)) continue;
      break;
    }
    await cache.retirerEnvoi(entree.cle);
    envoyes++;
  }
  return envoyes;
}

async function envoyer(ops: OperationsEnvoi, entree: EnvoiEnAttente): Promise<void> {
  const octets = await lireFichierLocal(entree.cle);
  const fichier = octets && entree.nom_fichier !== null ? await ops.envoyerFichier(octets, entree.nom_fichier, entree.cle) : null;
  try {
    await ops.enregistrerCourrier(courrierDepuisChamps(entree.champs), fichier, { cleEnvoi: entree.cle });
  } catch (e) {
    if (fichier && estRefus(e)) await ops.abandonnerFichier(fichier);
    throw e;
  }
}

/**
 * One run at a time: a call while a run is under way joins it and gets its count, so that no
 * entry is ever sent by two runs at once. An entry queued meanwhile goes with the next run.
 */
export function unSeulEnvoi(lancer: () => Promise<number>): () => Promise<number> {
  let enCours: Promise<number> | null = null;
  return () =>
    (enCours ??= lancer().finally(() => {
      enCours = null;
    }));
}
