import type { SupabaseClient } from '@supabase/supabase-js';
import type { Ligne } from '../models/champs';
import { GelJuridique } from '../models/gel';
import { mapper } from './erreurs';

/** The document's open legal hold, or none; the backend keeps at most one open per document. */
export async function gelOuvert(client: SupabaseClient, documentId: string): Promise<GelJuridique | null> {
  const { data } = (await client
    .from('gels_juridiques')
    .select('*')
    .eq('document_id', documentId)
    .is('leve_le', null)
    .maybeSingle()
    .throwOnError()) as { data: unknown };
  return data === null ? null : GelJuridique.fromMap(data as Ligne);
}

/** The backend refuses a blank motive, a second hold and any role but the director general's. */
export async function placerGel(client: SupabaseClient, documentId: string, motif: string): Promise<void> {
  await mapper(client.rpc('placer_gel_juridique', { p_document: documentId, p_motif: motif.trim() }).throwOnError(), 'Gel impossible');
}

export async function leverGel(client: SupabaseClient, documentId: string, motif: string): Promise<void> {
  await mapper(client.rpc('lever_gel_juridique', { p_document: documentId, p_motif: motif.trim() }).throwOnError(), 'Levée impossible');
}
