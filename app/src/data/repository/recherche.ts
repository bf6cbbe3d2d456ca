import type { SupabaseClient } from '@supabase/supabase-js';
import type { Ligne } from '../models/champs';
import { ResultatRecherche } from '../models/recherche';

/**
 * The backend decides what matches and what the agent may see; the answer's order is kept.
 * Called even with nothing typed, which lists the latest documents. Failures go up untranslated.
 */
export async function rechercher(
  client: SupabaseClient,
  annee: number | null,
  fonction: string | null,
  texte: string,
): Promise<ResultatRecherche[]> {
  const reponse: { data: unknown } = await client
    .rpc('rechercher_documents', {
      p_texte: texte.trim() || null,
      p_fonction: fonction,
      p_rubrique: null,
      p_annee: annee,
      p_type: null,
      p_limite: 100,
    })
    .throwOnError();
  return ((reponse.data ?? []) as Ligne[]).map(ResultatRecherche.fromMap);
}
