import { AuthError, PostgrestError, type SupabaseClient } from '@supabase/supabase-js';
import type { CacheLocal } from '../../services/horsLigne';
import type { Ligne } from '../models/champs';
import { jour, vide } from '../models/conversions';
import { Courrier, EtapeCourrier, StatistiquesCourrier, StatutCourrier, UrgenceCourrier } from '../models/courrier';
import type { FiltreCourrier, Imputation, NouveauCourrier } from '../models/courrier';
import type { FichierEnvoye } from '../models/fichier';
import { Profil } from '../models/profil';
import { CartulaException, mapper, msg } from './erreurs';

const DECROISSANT = { ascending: false, nullsFirst: false } as const;

/** The unique index that makes a queued letter's second sending find the first one. */
export const CONTRAINTE_CLE_ENVOI = 'courriers_cle_envoi_unique';

/** The register's search: the backend selects each view and matches the text. */
export async function courriers(client: SupabaseClient, filtre: FiltreCourrier): Promise<Courrier[]> {
  const { data } = (await client
    .rpc('rechercher_courriers', {
      p_texte: vide(filtre.texte),
      p_sens: filtre.sens,
      p_statut: filtre.statut === null ? null : StatutCourrier.code(filtre.statut),
      p_vue: filtre.vue,
      p_limite: 300,
    })
    .throwOnError()) as { data: unknown };
  return ((data ?? []) as Ligne[]).map(Courrier.fromMap);
}

function sousTitre(c: Courrier): string {
  return `${c.numero} · ${c.sens === 'arrivee' ? 'de' : 'à'} ${Courrier.correspondant(c)}`;
}

/**
 * One letter; none when the backend has no such row for the agent. Each read is remembered so
 * that the letter opens again without network; a refusal is never covered by the remembered copy.
 */
export async function courrier(client: SupabaseClient, cache: CacheLocal, id: string): Promise<Courrier | null> {
  try {
    // No retry on a lost connection: the remembered copy is the answer then, at once.
    const reponse = await client.from('courriers').select('*').eq('id', id).maybeSingle().retry(false).throwOnError();
    const data = reponse.data as Ligne | null;
    if (data === null) return null;
    const { recherche: _recherche, ...ligne } = data;
    const lu = Courrier.fromMap(ligne);
    void cache.memoriserFiche(ligne, 'courrier', id, lu.objet, sousTitre(lu));
    return lu;
  } catch (e) {
    if (e instanceof PostgrestError || e instanceof AuthError || e instanceof CartulaException) throw e;
    const memorisee = await cache.fiche('courrier', id);
    if (memorisee === null) throw e;
    return Courrier.fromMap(memorisee);
  }
}

/** The 200 latest steps, newest first. */
export async function historiqueCourrier(client: SupabaseClient, id: string): Promise<EtapeCourrier[]> {
  const { data } = (await client
    .from('courrier_historique')
    .select('*')
    .eq('courrier_id', id)
    .order('horodatage', DECROISSANT)
    .limit(200)
    .throwOnError()) as { data: unknown };
  return ((data ?? []) as Ligne[]).map(EtapeCourrier.fromMap);
}

/** The letters that answer this one, newest first. */
export async function reponses(client: SupabaseClient, id: string): Promise<Courrier[]> {
  const { data } = await client
    .from('courriers')
    .select('*')
    .eq('courrier_origine_id', id)
    .order('created_at', DECROISSANT)
    .throwOnError();
  return ((data ?? []) as Ligne[]).map(Courrier.fromMap);
}

export async function statistiquesCourrier(client: SupabaseClient): Promise<StatistiquesCourrier> {
  const { data } = (await client.rpc('statistiques_courrier').throwOnError()) as { data: unknown };
  return StatistiquesCourrier.fromMap((data ?? {}) as Ligne);
}

/** The agents a letter can be given to. */
export async function agentsActifs(client: SupabaseClient): Promise<Profil[]> {
  const { data } = await client
    .from('profils')
    .select('*, services(nom)')
    .eq('actif', true)
    .in('role', ['dg', 'archiviste', 'agent'])
    .order('nom_complet', DECROISSANT)
    .throwOnError();
  return ((data ?? []) as Ligne[]).map(Profil.fromMap);
}

/** The backend's refusal of a registration or a change, under the operation's name. */
const refus = (prefixe: string, e: PostgrestError) => new CartulaException(`${prefixe} : ${msg(e) ?? e.code}`);

const nommeContrainte = (e: PostgrestError, nom: string) => `${e.message} ${e.details}`.includes(nom);

export interface OptionsEnregistrement {
  /** The queued entry's key: sent again after a lost answer, it finds the letter already registered. */
  cleEnvoi?: string;
}

/**
 * Registers a new letter and answers it as the backend stored it, numbered. The backend sets
 * the number, the status, the date, the registrar and the first history step.
 */
export async function enregistrerCourrier(
  client: SupabaseClient,
  utilisateurId: string | null,
  c: NouveauCourrier,
  fichier: FichierEnvoye | null = null,
  options: OptionsEnregistrement = {},
): Promise<Courrier> {
  const ligne: Record<string, unknown> = {
    sens: c.sens,
    objet: c.objet.trim(),
    expediteur: vide(c.expediteur),
    destinataire: vide(c.destinataire),
    date_courrier: c.date_courrier === null ? null : jour(c.date_courrier),
    reference: vide(c.reference),
    type_courrier: vide(c.type_courrier),
    mode_transmission: vide(c.mode_transmission),
    nb_pieces: c.nb_pieces,
    urgence: UrgenceCourrier.code(c.urgence),
    confidentialite: c.confidentialite,
    resume: vide(c.resume),
    texte: vide(c.texte),
    rubrique_suggeree: c.rubrique_suggeree ?? null,
    service_id: c.service_id,
    courrier_origine_id: c.courrier_origine_id,
    fichier_path: fichier?.fichier_path ?? null,
    fichier_nom: fichier?.fichier_nom ?? null,
    fichier_type: fichier?.fichier_type ?? null,
    fichier_taille: fichier?.fichier_taille ?? null,
    empreinte_sha256: fichier?.empreinte_sha256 ?? null,
  };
  if (options.cleEnvoi !== undefined) ligne.cle_envoi = options.cleEnvoi;
  try {
    const { data } = (await client.from('courriers').insert(ligne).select().single().throwOnError()) as { data: unknown };
    return Courrier.fromMap(data as Ligne);
  } catch (e) {
    if (!(e instanceof PostgrestError)) throw e;
    if (e.code === '23505' && options.cleEnvoi !== undefined && utilisateurId !== null && nommeContrainte(e, CONTRAINTE_CLE_ENVOI)) {
      const dejaLa = await dejaEnregistre(client, utilisateurId, options.cleEnvoi);
      if (dejaLa !== null) return dejaLa;
    }
    throw refus('Enregistrement impossible', e);
  }
}

/** The letter a previous sending of the same queued entry registered, whose answer was lost. */
async function dejaEnregistre(client: SupabaseClient, utilisateurId: string, cle: string): Promise<Courrier | null> {
  try {
    const { data } = (await client
      .from('courriers')
      .select('*')
      .eq('cle_envoi', cle)
      .eq('enregistre_par', utilisateurId)
      .maybeSingle()
      .throwOnError()) as { data: unknown };
    return data === null ? null : Courrier.fromMap(data as Ligne);
  } catch (e) {
    if (e instanceof PostgrestError) throw refus('Enregistrement impossible', e);
    throw e;
  }
}

export const PLUS_MODIFIABLE = 'Vous ne pouvez plus modifier ce courrier.';

/** Changes the given columns; a letter the rules no longer let the agent change is refused, not silently kept. */
export async function modifierCourrier(client: SupabaseClient, id: string, colonnes: Record<string, unknown>): Promise<void> {
  let changees: unknown[];
  try {
    const { data } = await client.from('courriers').update(colonnes).eq('id', id).select('id').throwOnError();
    changees = data ?? [];
  } catch (e) {
    if (e instanceof PostgrestError) throw refus('Modification impossible', e);
    throw e;
  }
  if (changees.length === 0) throw new CartulaException(PLUS_MODIFIABLE);
}

/** The reason is sent as the caller trimmed it. */
export async function annulerCourrier(client: SupabaseClient, id: string, motif: string): Promise<void> {
  await mapper(client.rpc('annuler_courrier', { p_courrier: id, p_motif: motif }).throwOnError(), 'Annulation impossible');
}

/** "prise_en_charge", "commentaire" or "traitement"; the backend moves the status. */
export async function suivreCourrier(client: SupabaseClient, id: string, action: string, commentaire?: string | null): Promise<void> {
  await mapper(
    client.rpc('suivre_courrier', { p_courrier: id, p_action: action, p_commentaire: vide(commentaire) }).throwOnError(),
    'Action impossible',
  );
}

/** A first imputation and a new one are the same call; the backend tells them apart. */
export async function imputerCourrier(client: SupabaseClient, id: string, i: Imputation): Promise<void> {
  await mapper(
    client
      .rpc('imputer_courrier', {
        p_courrier: id,
        p_service: i.service,
        p_agent: i.agent,
        p_instruction: i.instruction,
        p_delai: i.delai === null ? null : jour(i.delai),
        p_copies: i.copies,
        p_observation: vide(i.observation),
      })
      .throwOnError(),
    'Imputation impossible',
  );
}

/** Files the letter's scan into the archives under the heading; the backend links the new document. */
export async function classerCourrier(client: SupabaseClient, id: string, rubrique: string, titre: string | null): Promise<string> {
  const { data } = (await mapper(
    client.rpc('classer_courrier', { p_courrier: id, p_rubrique: rubrique, p_titre: vide(titre) }).throwOnError(),
    'Classement impossible',
  )) as { data: unknown };
  if (typeof data !== 'string') throw new CartulaException('Classement impossible');
  return data;
}

/** Records that the agent opened the scan; a failure is only logged, the opening goes on. */
export async function journaliserCourrier(client: SupabaseClient, id: string): Promise<void> {
  try {
    await client.rpc('journaliser_courrier', { p_courrier: id }).throwOnError();
  } catch (e) {
    console.debug(`Journalisation impossible : ${e instanceof Error ? e.message : String(e)}`);
  }
}
