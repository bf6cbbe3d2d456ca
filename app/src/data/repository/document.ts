import { AuthError, PostgrestError, type SupabaseClient } from '@supabase/supabase-js';
import type { CacheLocal } from '../../services/horsLigne';
import type { Ligne } from '../models/champs';
import { jour, vide } from '../models/conversions';
import { DocumentArchive, EntreeAudit } from '../models/document';
import type { FichierEnvoye } from '../models/fichier';
import type { Confidentialite } from '../models/profil';
import { CartulaException } from './erreurs';

const DECROISSANT = { ascending: false, nullsFirst: false } as const;

/** The latest 200 documents of a heading that the backend lets the agent see; deleted ones are left out. */
export async function documentsDeRubrique(client: SupabaseClient, code: string): Promise<DocumentArchive[]> {
  const { data } = await client
    .from('documents')
    .select('*, services(nom)')
    .eq('rubrique_code', code)
    .is('supprime_le', null)
    .order('date_document', DECROISSANT)
    .limit(200)
    .throwOnError();
  return ((data ?? []) as Ligne[]).map(DocumentArchive.fromMap);
}

/** The latest 100 lines of a document's audit journal. */
export async function journal(client: SupabaseClient, documentId: string): Promise<EntreeAudit[]> {
  const { data } = await client
    .from('journal_audit')
    .select('*')
    .eq('document_id', documentId)
    .order('horodatage', DECROISSANT)
    .limit(100)
    .throwOnError();
  return ((data ?? []) as Ligne[]).map(EntreeAudit.fromMap);
}

/**
 * One document by id, deleted or not; none when the backend has no such row for the agent. Each
 * read is remembered so that the document opens again without network; a refusal is never
 * covered by the remembered copy.
 */
export async function document(client: SupabaseClient, cache: CacheLocal, id: string): Promise<DocumentArchive | null> {
  try {
    // No retry on a lost connection: the remembered copy is the answer then, at once.
    const reponse = await client.from('documents').select('*, services(nom)').eq('id', id).maybeSingle().retry(false).throwOnError();
    const data = reponse.data as Ligne | null;
    if (data === null) return null;
    const { recherche: _recherche, ...ligne } = data;
    const lu = DocumentArchive.fromMap(ligne);
    void cache.memoriserFiche(ligne, 'document', id, lu.titre, `${lu.cote ?? lu.rubrique_code} · ${lu.type_document ?? 'Document'}`);
    return lu;
  } catch (e) {
    if (e instanceof PostgrestError || e instanceof AuthError || e instanceof CartulaException) throw e;
    const memorisee = await cache.fiche('document', id);
    if (memorisee === null) throw e;
    return DocumentArchive.fromMap(memorisee);
  }
}

/** What the import form gives to archive a document; texts are sent trimmed, empty ones as none. */
export interface NouveauDocument {
  rubrique_code: string;
  titre: string;
  type_document: string;
  date_document: Date;
  emetteur: string;
  service_id: number | null;
  province: string | null;
  confidentialite: Confidentialite;
  mots_cles: string[];
  texte: string;
  date_echeance: Date | null;
  nature_echeance: string;
  fichier: FichierEnvoye;
  nb_pages: number | null;
}

/** Creates the document row; the backend gives its cote, box and retention. Answers the new id. */
export async function archiver(client: SupabaseClient, d: NouveauDocument): Promise<string> {
  const ligne = {
    rubrique_code: d.rubrique_code,
    titre: d.titre.trim(),
    type_document: vide(d.type_document),
    date_document: jour(d.date_document),
    emetteur: vide(d.emetteur),
    service_id: d.service_id,
    province: vide(d.province),
    confidentialite: d.confidentialite,
    mots_cles: d.mots_cles,
    texte_ocr: vide(d.texte),
    date_echeance: d.date_echeance === null ? null : jour(d.date_echeance),
    nature_echeance: d.date_echeance === null ? null : vide(d.nature_echeance),
    fichier_path: d.fichier.fichier_path,
    fichier_nom: d.fichier.fichier_nom,
    fichier_type: d.fichier.fichier_type,
    fichier_taille: d.fichier.fichier_taille,
    empreinte_sha256: d.fichier.empreinte_sha256,
    nb_pages: d.nb_pages,
  };
  try {
    const { data } = await client.from('documents').insert(ligne).select('id').single().throwOnError();
    return String((data as Ligne).id);
  } catch (e) {
    if (!(e instanceof PostgrestError)) throw e;
    if (e.code === '23505') throw new CartulaException('Ce document existe déjà dans CARTULA.');
    if (e.code === '42501') throw new CartulaException('Vous n’avez pas le droit d’archiver ce document avec ce niveau de confidentialité.');
    throw new CartulaException(`Enregistrement impossible : ${e.message}`);
  }
}

/** Changes the given columns; a row the rules hide is simply not changed. */
export async function modifier(client: SupabaseClient, id: string, colonnes: Record<string, unknown>): Promise<void> {
  try {
    await client.from('documents').update(colonnes).eq('id', id).throwOnError();
  } catch (e) {
    if (e instanceof PostgrestError) throw new CartulaException(`Modification impossible : ${e.message}`);
    throw e;
  }
}

/** Marks the document deleted, with the motive; the backend keeps the row, its cote and its file. */
export async function supprimer(client: SupabaseClient, id: string, motif: string): Promise<void> {
  try {
    await client.rpc('supprimer_document', { p_document: id, p_motif: motif }).throwOnError();
  } catch (e) {
    if (e instanceof PostgrestError) throw new CartulaException(e.message);
    throw e;
  }
}

/** Adds an action to the document's journal; a failure is only logged, the agent's action goes on. */
export async function journaliser(client: SupabaseClient, id: string, action: string, details: Record<string, unknown> = {}): Promise<void> {
  try {
    await client.rpc('journaliser', { p_document: id, p_action: action, p_details: details, p_appareil: 'android' }).throwOnError();
  } catch (e) {
    console.debug(`Journalisation impossible : ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** The full names of the given agents that the backend lets the caller see, by id; each id asked once. */
export async function nomsAgents(client: SupabaseClient, ids: string[]): Promise<Map<string, string>> {
  const distincts = [...new Set(ids)];
  if (distincts.length === 0) return new Map();
  const { data } = await client.from('profils').select('id, nom_complet').in('id', distincts).throwOnError();
  return new Map(((data ?? []) as Ligne[]).map((l) => [String(l.id), String(l.nom_complet)]));
}
