/**
 * Where an agent may be: no session → only the sign-in; a session not yet verified on this
 * device → only the verification; a verified session → anywhere but those two.
 * Returns the location to go to instead, or null to show the requested one.
 */
export function redirectionGuard(chemin: string, aSession: boolean, verifiee: boolean): string | null {
  if (!aSession) return chemin === '/connexion' ? null : '/connexion';
  if (verifiee) return chemin === '/connexion' || chemin === '/verification' ? '/' : null;
  return chemin === '/verification' ? null : '/verification';
}
