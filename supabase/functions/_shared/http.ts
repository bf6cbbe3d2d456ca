/**
 * Browsers (the app also runs in one) ask before each call from another origin; the hosted
 * gateway leaves these headers to the function.
 */
export const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

export function repondre(status: number, corps: unknown): Response {
  return new Response(JSON.stringify(corps), {
    status,
    headers: { ...CORS, 'Content-Type': 'application/json; charset=utf-8' },
  });
}

/** A refusal as the app reads it: an error status and the French text to show under `erreur`. */
export function refuser(status: number, texte: string): Response {
  return repondre(status, { erreur: texte });
}

/** The preflight answer; undefined for any other request. */
export function preflight(req: Request): Response | undefined {
  return req.method === 'OPTIONS' ? new Response('ok', { headers: CORS }) : undefined;
}

/** The body as a JSON object, or undefined when it is not one. */
export async function corpsObjet(req: Request): Promise<Record<string, unknown> | undefined> {
  try {
    const corps: unknown = await req.json();
    return corps !== null && typeof corps === 'object' && !Array.isArray(corps) ? (corps as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** The refusals of a request that every function words alike, before its own rules apply. */
export const REFUS_REQUETE = {
  session: 'Session invalide ou expirée : reconnectez-vous.',
  methode: 'Seule la méthode POST est acceptée.',
  requete: 'Requête invalide : un objet JSON est attendu.',
  action: 'Action inconnue.',
  /** A session still waiting for its mailed code: the data functions serve only verified ones. */
  nonVerifiee: 'Confirmez d’abord cette connexion avec le code reçu par courriel.',
};
