import { PostgrestError } from '@supabase/supabase-js';
import { CartulaException } from '../models/cartulaException';

export { CartulaException };

export interface ErreurRequete {
  code?: string | null;
  message?: string | null;
}

/** The agent's text for a refused table, view or procedure call; null when the backend gave none. */
export function msg(erreur: ErreurRequete): string | null {
  if (erreur.code === '42501') return 'Action non autorisée pour votre profil.';
  return erreur.message ? erreur.message : null;
}

/**
 * Runs a query and turns the backend's refusals into `CartulaException`. Anything else, a
 * network failure above all, goes through untouched so that a screen can tell "refused"
 * from "unreachable". The query must be built with `throwOnError()`.
 */
export async function mapper<T>(requete: PromiseLike<T>, defaut: string): Promise<T> {
  try {
    return await requete;
  } catch (e) {
    if (e instanceof PostgrestError) throw new CartulaException(msg(e) ?? defaut);
    throw e;
  }
}
