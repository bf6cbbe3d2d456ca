import type { SupabaseClient } from '@supabase/supabase-js';
import type { Ligne } from '../models/champs';
import { DocumentArchive } from '../models/document';

/** Escapes what `like` would read as a wildcard, so that only this box's documents match. */
const litteral = (texte: string) => texte.replace(/[\\%_]/g, (c) => `\\${c}`);

/** The documents of one box that the agent may see, the last filed first; deleted ones are left out. */
export async function documentsDeBoite(client: SupabaseClient, cote: string): Promise<DocumentArchive[]> {
  const { data } = await client
    .from('documents')
    .select('*, services(nom)')
    .like('cote', `${litteral(cote)}-%`)
    .is('supprime_le', null)
    .order('cote', { ascending: false, nullsFirst: false })
    .throwOnError();
  return ((data ?? []) as Ligne[]).map(DocumentArchive.fromMap);
}
