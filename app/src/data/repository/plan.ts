import type { SupabaseClient } from '@supabase/supabase-js';
import type { Ligne } from '../models/champs';
import { PlanClassement } from '../models/plan';

const DECROISSANT = { ascending: false, nullsFirst: false } as const;

/**
 * The whole plan in two reads, the headings only once the functions have answered; inactive
 * headings never reach the application. Failures are left to the provider's error state.
 */
export async function planClassement(client: SupabaseClient): Promise<PlanClassement> {
  const { data: fonctions } = await client.from('fonctions').select('*').order('code', DECROISSANT).throwOnError();
  const { data: rubriques } = await client
    .from('rubriques')
    .select('*')
    .eq('actif', true)
    .order('code', DECROISSANT)
    .throwOnError();
  return PlanClassement.fromMaps((fonctions ?? []) as Ligne[], (rubriques ?? []) as Ligne[]);
}
