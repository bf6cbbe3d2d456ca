/*
 * Reads the signed-in agent's profile and the list of active services, turning rows into models.
 * Backend errors are thrown as they come.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { Profil, Service } from '../models/profil';

export async function monProfil(client: SupabaseClient, userId: string | null): Promise<Profil | null> {
  if (!userId) return null;
  // `maybeSingle` gives null data when no row matches, where `single` would give an error.
  const { data } = await client.from('profils').select('*, services(nom)').eq('id', userId).maybeSingle<Record<string, unknown>>().throwOnError();
  return data ? Profil.fromMap(data) : null;
}

export async function services(client: SupabaseClient): Promise<Service[]> {
  const { data } = await client
    .from('services')
    .select()
    .eq('actif', true)
    .order('nom', { ascending: false, nullsFirst: false })
    .throwOnError();
  return (data ?? []).map(Service.fromMap);
}
