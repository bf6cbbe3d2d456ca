import type { ConfigBackend } from '../data/repository/client';

/** The build-time settings, or null when either is missing or empty. */
export function lireConfig(brut: Record<string, unknown> | null | undefined): ConfigBackend | null {
  const url = brut?.SUPABASE_URL;
  const cle = brut?.SUPABASE_PUBLISHABLE_KEY;
  if (typeof url !== 'string' || !url.trim() || typeof cle !== 'string' || !cle.trim()) return null;
  return { SUPABASE_URL: url.trim(), SUPABASE_PUBLISHABLE_KEY: cle.trim() };
}
