import { isAuthError, isAuthRetryableFetchError, type SupabaseClient } from '@supabase/supabase-js';
import type { DoubleAuth } from '../../services/doubleAuth';
import { CartulaException, mapper } from './erreurs';

/** A failure that never reached the backend: callers show their "check your network" text. */
export class ErreurReseau extends Error {
  override name = 'ErreurReseau';
}

// The auth client reports an unreachable server as a retryable error with status 0; it is not
// a refusal and must read as a network problem.
const injoignable = (e: unknown) => isAuthRetryableFetchError(e) && e.status === 0;

export async function seConnecter(client: SupabaseClient, email: string, motDePasse: string): Promise<void> {
  const { error } = await client.auth.signInWithPassword({ email: email.trim(), password: motDePasse });
  if (!error) return;
  if (injoignable(error)) throw new ErreurReseau(error.message);
  if (isAuthError(error)) {
    if (error.message.includes('Invalid login')) throw new CartulaException('Identifiant ou mot de passe incorrect.');
    throw new CartulaException(`Connexion impossible : ${error.message}`);
  }
  throw error;
}

export async function reinitialiserMotDePasse(client: SupabaseClient, email: string): Promise<void> {
  const { error } = await client.auth.resetPasswordForEmail(email.trim());
  if (error) throw error;
}

/**
 * Replaces the signed-in agent's password, then tells the backend so that the profile stops
 * asking for a new one. The backend checks that the password really changed.
 */
export async function changerMotDePasse(client: SupabaseClient, motDePasse: string): Promise<void> {
  const { error } = await client.auth.updateUser({ password: motDePasse });
  if (error) {
    if (injoignable(error)) throw new ErreurReseau(error.message);
    if (!isAuthError(error)) throw error;
    if (error.message.toLowerCase().includes('different')) {
      throw new CartulaException('Le nouveau mot de passe doit être différent de l’ancien.');
    }
    throw new CartulaException(`Changement impossible : ${error.message}`);
  }
  await mapper(client.rpc('mot_de_passe_change').throwOnError(), 'Changement impossible');
}

export interface SortieSession {
  /** The push token registered during this run, withdrawn so this phone stops receiving. */
  jetonPush: string | null;
  /** Empties the offline copies of records; its failure must not keep the agent signed in. */
  viderCache?: () => Promise<void>;
}

export async function seDeconnecter(client: SupabaseClient, doubleAuth: DoubleAuth, sortie: SortieSession): Promise<void> {
  if (sortie.jetonPush) {
    try {
      await client.rpc('retirer_appareil', { p_token: sortie.jetonPush }).throwOnError();
    } catch (e) {
      console.debug('Retrait de l’appareil impossible :', e);
    }
  }
  try {
    await sortie.viderCache?.();
  } catch (e) {
    console.debug('Vidage du cache impossible :', e);
  }
  await doubleAuth.oublierSession();
  const { error } = await client.auth.signOut({ scope: 'local' });
  if (error) {
    // The client keeps the session when the server cannot be told (no network); this device
    // must end signed out all the same.
    console.debug('Déconnexion côté serveur impossible :', error.message);
    await (client.auth as unknown as { _removeSession(): Promise<void> })._removeSession();
  }
}
