import {
  FunctionsFetchError,
  FunctionsHttpError,
  FunctionsRelayError,
  StorageApiError,
  type SupabaseClient,
} from '@supabase/supabase-js';
import { empreinte as empreinteDirecte, nomSur, typeMime, type Hacheur } from '../../services/empreinte';
import { PropositionIA, type FichierEnvoye } from '../models/fichier';
import { CartulaException } from './erreurs';

const SEAU = 'documents';
const TAILLE_MAX = 50 * 1024 * 1024;

/** A storage failure with a status is a refusal; without one it is the network, passed on as it is. */
function refusStockage(e: Error): StorageApiError {
  if (e instanceof StorageApiError) return e;
  const origine = 'originalError' in e ? e.originalError : undefined;
  throw origine instanceof Error ? origine : e;
}

const cheminDejaPris = (e: StorageApiError) => e.status === 409 || e.statusCode === '409' || /exist/i.test(e.message);

async function deposer(client: SupabaseClient, octets: Uint8Array, fichier: FichierEnvoye): Promise<StorageApiError | null> {
  const { error } = await client.storage.from(SEAU).upload(fichier.fichier_path, octets, {
    contentType: fichier.fichier_type,
    cacheControl: '3600',
    upsert: false,
  });
  return error ? refusStockage(error) : null;
}

async function lignePortant(client: SupabaseClient, table: 'documents' | 'courriers', colonne: string, h: string) {
  const requete = client.from(table).select(colonne).eq('empreinte_sha256', h);
  const { data } = await (table === 'courriers' ? requete.limit(1) : requete).maybeSingle().throwOnError();
  return data as Record<string, unknown> | null;
}

/** A queued letter's sending: its key and the agent who sends it. */
export interface EnvoiDeFile {
  cle: string;
  par: string;
}

/** Whether the letter that this same queued sending registered on an earlier attempt holds the file. */
async function tenuParCetEnvoi(client: SupabaseClient, h: string, envoi: EnvoiDeFile): Promise<boolean> {
  const { data } = await client
    .from('courriers')
    .select('id')
    .eq('empreinte_sha256', h)
    .eq('cle_envoi', envoi.cle)
    .eq('enregistre_par', envoi.par)
    .limit(1)
    .maybeSingle()
    .throwOnError();
  return data !== null;
}

/**
 * Puts a file in storage at a path made from its content and name, before any record points to
 * it. A path already taken means the same file came before: a record that holds it refuses the
 * upload; an object no record holds was abandoned, and is replaced. For a queued letter
 * (`envoi`), the letter that an earlier attempt registered without hearing the answer holds its
 * own file: the object is already where it belongs.
 */
export async function envoyerFichier(
  client: SupabaseClient,
  octets: Uint8Array,
  nom: string,
  hacher: Hacheur = async (o) => empreinteDirecte(o),
  progression?: (fait: number) => void,
  envoi?: EnvoiDeFile,
): Promise<FichierEnvoye> {
  if (octets.length > TAILLE_MAX) throw new CartulaException('Fichier trop volumineux (50 Mo maximum).');
  const h = await hacher(octets, progression);
  const fichier: FichierEnvoye = Object.freeze({
    fichier_path: `${h.slice(0, 2)}/${h.slice(0, 16)}_${nomSur(nom)}`,
    fichier_nom: nom,
    fichier_type: typeMime(nom),
    fichier_taille: octets.length,
    empreinte_sha256: h,
  });
  const refus = await deposer(client, octets, fichier);
  if (refus === null) return fichier;
  if (!cheminDejaPris(refus)) throw new CartulaException(`Envoi du fichier impossible : ${refus.message}`);
  if (envoi && (await tenuParCetEnvoi(client, h, envoi))) return fichier;

  if (await lignePortant(client, 'documents', 'id', h)) throw new CartulaException('Ce fichier a déjà été importé.');
  const courrier = await lignePortant(client, 'courriers', 'numero', h);
  if (courrier) throw new CartulaException(`Ce fichier est déjà enregistré au registre du courrier (${String(courrier.numero)}).`);
  try {
    const { error } = await client.storage.from(SEAU).remove([fichier.fichier_path]);
    if (error || (await deposer(client, octets, fichier)) !== null) throw new Error('remplacement refusé');
  } catch {
    throw new CartulaException('Ce fichier a déjà été importé (ou est en cours d’import par un autre agent).');
  }
  return fichier;
}

/** Throws away an upload that no record will hold; a failure leaves an object the next upload replaces. */
export async function abandonnerFichier(client: SupabaseClient, fichier: FichierEnvoye): Promise<void> {
  try {
    await client.storage.from(SEAU).remove([fichier.fichier_path]);
  } catch {
    // Nothing to tell the agent: the object stays unreferenced, which the duplicate check expects.
  }
}

/** An address from which the file can be read for `duree` seconds. */
export async function lienTemporaire(client: SupabaseClient, chemin: string, duree: number): Promise<string> {
  const { data, error } = await client.storage.from(SEAU).createSignedUrl(chemin, Math.trunc(duree));
  if (error) {
    throw new CartulaException(`Lien impossible : ${refusStockage(error).message}`);
  }
  return data.signedUrl;
}

const estObjet = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

async function corpsErreur(reponse: Response): Promise<unknown> {
  try {
    return await reponse.json();
  } catch {
    return null;
  }
}

/** Asks the server to read the stored file and propose its record. */
export async function analyser(client: SupabaseClient, fichier: FichierEnvoye): Promise<PropositionIA> {
  try {
    const resultat = await client.functions.invoke<unknown>('analyser-document', {
      body: { chemin: fichier.fichier_path, type: fichier.fichier_type },
    });
    const data = resultat.data;
    const error: unknown = resultat.error;
    if (error instanceof FunctionsHttpError || error instanceof FunctionsRelayError) {
      const reponse = error.context as Response;
      const details = await corpsErreur(reponse);
      if (estObjet(details) && details.erreur != null) {
        throw new CartulaException(typeof details.erreur === 'string' ? details.erreur : JSON.stringify(details.erreur));
      }
      throw new CartulaException(`analyse indisponible (${reponse.status})`);
    }
    if (error instanceof FunctionsFetchError) throw error.context instanceof Error ? error.context : error;
    if (error) throw error instanceof Error ? error : new Error(JSON.stringify(error));
    if (!estObjet(data)) throw new Error(`réponse inattendue (${data === null ? 'vide' : Array.isArray(data) ? 'liste' : typeof data})`);
    return PropositionIA.fromMap(data);
  } catch (e) {
    if (e instanceof CartulaException) throw e;
    throw new CartulaException(`Analyse indisponible : ${e instanceof Error ? e.message : String(e)}`);
  }
}
