import type { SupabaseClient } from '@supabase/supabase-js';
import type { Ligne } from '../models/champs';
import { Echeance } from '../models/echeance';

/** The deadlines of the next `jours` days, overdue ends of retention included, in the backend's order. */
export async function echeances(client: SupabaseClient, jours: number): Promise<Echeance[]> {
  const { data } = (await client.rpc('echeances_a_venir', { p_jours: Math.trunc(jours) }).throwOnError()) as { data: unknown };
  return ((data ?? []) as Ligne[]).map(Echeance.fromMap);
}
