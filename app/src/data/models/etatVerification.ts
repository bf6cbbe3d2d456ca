/** The answer of the two-factor server function to "etat" and "verifier". */
export interface EtatVerification {
  verifiee: boolean;
  email_masque: string;
  confiance_possible: boolean;
  jeton_appareil: string | null;
}

export const EtatVerification = {
  fromMap(m: Record<string, unknown>): EtatVerification {
    return {
      // Only a JSON true counts: a server that answers "true" or 1 by mistake must not let an agent in.
      verifiee: m.verifiee === true,
      email_masque: typeof m.email_masque === 'string' ? m.email_masque : '',
      confiance_possible: m.confiance_possible === true,
      jeton_appareil: typeof m.jeton_appareil === 'string' ? m.jeton_appareil : null,
    };
  },
};
