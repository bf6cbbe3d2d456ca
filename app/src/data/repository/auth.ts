import { isAuthRetryableFetchError, type SupabaseClient } from '@supabase/supabase-js';
import type { DoubleAuth } from '../../services/doubleAuth';
import { CartulaException, mapper } from './erreurs';

/** What the sign-in path needs to know of the project it talks to. */
export interface ReglagesAuth {
  /** The window, in seconds, over which the project counts sign-in and reset attempts. */
  fenetreTentatives: number;
  /** Where a reset e-mail's link leads back to; null lets the project choose. */
  adresseRetour: string | null;
}

/** "dans 5 minutes", "dans une minute": a wait in seconds, rounded up to whole minutes. */
export function dansMinutes(secondes: number): string {
  const minutes = Math.max(1, Math.ceil(secondes / 60));
  return minutes === 1 ? 'dans une minute' : `dans ${minutes} minutes`;
}

/** A failure that never reached the backend: callers show their "check your network" text. */
export class ErreurReseau extends Error {
  override name = 'ErreurReseau';
}

// The auth client reports an unreachable server as a retryable error with status 0; it is not
// a refusal and must read as a network problem.
const injoignable = (e: unknown) => isAuthRetryableFetchError(e) && e.status === 0;

// The auth client hides the Retry-After header: the wait stated is the project's whole window,
// the longest an agent may have to wait.
export async function seConnecter(client: SupabaseClient, email: string, motDePasse: string, reglages: ReglagesAuth): Promise<void> {
  const { error } = await client.auth.signInWithPassword({ email: email.trim(), password: motDePasse });
  if (!error) return;
  if (injoignable(error)) throw new ErreurReseau(error.message);
  if (error.code === 'over_request_rate_limit') {
    throw new CartulaException(`Trop de tentatives de connexion. Réessayez ${dansMinutes(reglages.fenetreTentatives)}.`);
  }
  if (error.message.includes('Invalid login')) throw new CartulaException('Identifiant ou mot de passe incorrect.');
  throw new CartulaException(`Connexion impossible : ${error.message}`);
}

/**
 * Asks for a reset e-mail whose link leads back into the application. Too many requests read
 * as the wait the backend states ("… after 42 seconds"), or else as the project's window.
 */
export async function reinitialiserMotDePasse(client: SupabaseClient, email: string, reglages: ReglagesAuth): Promise<void> {
  const { error } = await client.auth.resetPasswordForEmail(email.trim(), reglages.adresseRetour ? { redirectTo: reglages.adresseRetour } : {});
  if (!error) return;
  if (error.code === 'over_email_send_rate_limit') {
    const attente = /after (\d+) seconds/.exec(error.message);
    const secondes = attente ? Number(attente[1]) : reglages.fenetreTentatives;
    throw new CartulaException(`Trop de demandes de réinitialisation. Réessayez ${dansMinutes(secondes)}.`);
  }
  throw error;
}

/**
 * Replaces the signed-in agent's password, then tells the backend so that the profile stops
 * asking for a new one. The backend checks that the password really changed.
 */
export async function changerMotDePasse(client: SupabaseClient, motDePasse: string): Promise<void> {
  await remplacerMotDePasse(client, motDePasse);
  await mapper(client.rpc('mot_de_passe_change').throwOnError(), 'Changement impossible');
}

/**
 * The password alone, for a session opened by a reset link: the backend clears a temporary
 * password's mark only for a verified session, and the shell asks again for it then.
 */
export async function remplacerMotDePasse(client: SupabaseClient, motDePasse: string): Promise<void> {
  const { error } = await client.auth.updateUser({ password: motDePasse });
  if (!error) return;
  if (injoignable(error)) throw new ErreurReseau(error.message);
  if (error.message.toLowerCase().includes('different')) {
    throw new CartulaException('Le nouveau mot de passe doit être différent de l’ancien.');
  }
  throw new CartulaException(`Changement impossible : ${error.message}`);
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
