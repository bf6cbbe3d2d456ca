import type { SupabaseClient } from '@supabase/supabase-js';
import type { Ligne } from '../models/champs';
import { DocumentArchive, EntreeAudit } from '../models/document';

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
