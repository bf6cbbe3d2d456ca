/**
 * The nightly run has no agent: the scheduler proves itself with a secret of the function's
 * environment, sent in a header of its own so that it never passes for an agent's token.
 */
export const EN_TETE_PLANIFICATION = 'X-Cartula-Planification';

/** Shorter secrets are too easy to guess: the scheduled run stays closed with one. */
export const LONGUEUR_MINIMALE = 32;

async function empreinte(texte: string): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(texte)));
}

/**
 * Whether `presente` is the expected secret. Both are hashed first and every byte compared, so
 * that neither the time taken nor an early exit tells how much of a guess was right.
 */
export async function secretsEgaux(presente: string, attendue: string): Promise<boolean> {
  const [a, b] = await Promise.all([empreinte(presente), empreinte(attendue)]);
  let ecart = 0;
  for (let i = 0; i < a.length; i++) ecart |= a[i]! ^ b[i]!;
  return ecart === 0;
}
