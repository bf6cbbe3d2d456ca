import type { SupabaseClient } from '@supabase/supabase-js';
import type { Ligne } from '../models/champs';
import { DocumentArchive } from '../models/document';
import { StatistiquesTableauDeBord } from '../models/tableauDeBord';

/** The backend counts only what the agent may see. Failures go up untranslated. */
export async function statistiques(client: SupabaseClient): Promise<StatistiquesTableauDeBord> {
  const { data } = (await client.rpc('statistiques_tableau_de_bord').throwOnError()) as { data: unknown };
  return StatistiquesTableauDeBord.fromMap((data ?? {}) as Ligne);
}

/** The 8 newest documents the agent may see, deleted ones left out. */
export async function derniersDocuments(client: SupabaseClient): Promise<DocumentArchive[]> {
  const { data } = await client
    .from('documents')
    .select('*, services(nom)')
    .is('supprime_le', null)
    .order('created_at', { ascending: false, nullsFirst: false })
    .limit(8)
    .throwOnError();
  return ((data ?? []) as Ligne[]).map(DocumentArchive.fromMap);
}
