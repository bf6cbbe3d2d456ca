/*
 * Carries out the two-factor exchange with a single backend function, which is told by an action
 * name what to do, and keeps the local DoubleAuth state in step with its answers. A stored device
 * token can make the first state request come back verified; otherwise a code is asked for and
 * then checked. The session is marked verified only after the server has said so.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { DoubleAuth } from '../../services/doubleAuth';
import { EtatVerification } from '../models/etatVerification';
import { CartulaException } from './erreurs';
import { fonction } from './fonction';

const FONCTION = 'double-authentification';

export async function etatDoubleAuth(client: SupabaseClient, da: DoubleAuth, userId: string | null): Promise<EtatVerification> {
  const corps: Record<string, unknown> = { action: 'etat' };
  const jeton = userId ? await da.jetonAppareil(userId) : null;
  if (jeton) corps.appareil = jeton;
  const etat = EtatVerification.fromMap(await fonction(client, FONCTION, corps));
  if (etat.verifiee) await da.marquerVerifiee();
  return etat;
}

/** Asks for a new code; answers the masked address it was sent to ("" when not told). */
export async function envoyerCodeConnexion(client: SupabaseClient): Promise<string> {
  const r = await fonction(client, FONCTION, { action: 'envoyer' });
  return typeof r.email_masque === 'string' ? r.email_masque : '';
}

export async function verifierCodeConnexion(
  client: SupabaseClient,
  da: DoubleAuth,
  userId: string | null,
  code: string,
  confiance: boolean,
  libelle: string,
): Promise<EtatVerification> {
  const etat = EtatVerification.fromMap(
    await fonction(client, FONCTION, { action: 'verifier', code, confiance, libelle }),
  );
  // This check must come before the two steps below, or a refused code would still leave a device
  // token and a verified session.
  if (!etat.verifiee) throw new CartulaException('Vérification refusée');
  if (etat.jeton_appareil && userId) await da.memoriserJetonAppareil(userId, etat.jeton_appareil);
  await da.marquerVerifiee();
  return etat;
}

export async function revoquerMesAppareils(client: SupabaseClient, da: DoubleAuth, userId: string | null): Promise<void> {
  // The server goes first: if the call fails, the local token is kept.
  await fonction(client, FONCTION, { action: 'revoquer_appareils' });
  if (userId) await da.memoriserJetonAppareil(userId, null);
}
