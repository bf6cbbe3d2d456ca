/** Where the session stands in the sign-in steps, as the guard needs it. */
export interface EtapeSession {
  aSession: boolean;
  /** Opened by a reset link, its new password not saved yet. */
  recuperation: boolean;
  verifiee: boolean;
}

export const CHEMIN_NOUVEAU_MOT_DE_PASSE = '/nouveau-mot-de-passe';

/**
 * Where an agent may be: no session → only the sign-in; a session from a reset link → only the
 * new password, before anything else; a session not yet verified on this device → only the
 * verification; a verified session → anywhere but those three.
 * Returns the location to go to instead, or null to show the requested one.
 */
export function redirectionGuard(chemin: string, { aSession, recuperation, verifiee }: EtapeSession): string | null {
  const seul = (permis: string) => (chemin === permis ? null : permis);
  if (!aSession) return seul('/connexion');
  if (recuperation) return seul(CHEMIN_NOUVEAU_MOT_DE_PASSE);
  if (verifiee) return chemin === '/connexion' || chemin === '/verification' || chemin === CHEMIN_NOUVEAU_MOT_DE_PASSE ? '/' : null;
  return seul('/verification');
}
