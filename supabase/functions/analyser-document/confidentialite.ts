import { sansAccents } from './francais.ts';

export const NIVEAUX = ['public', 'restreint', 'confidentiel'] as const;
export type Niveau = (typeof NIVEAUX)[number];

export function estNiveau(valeur: unknown): valeur is Niveau {
  return NIVEAUX.some((n) => n === valeur);
}

/** A stamp in capitals, or words that only a marking uses; "des données confidentielles" is no marking. */
const TAMPON = /\bCONFIDENTIEL(LE)?S?\b/;
const CONFIDENTIEL = [/\b(strictement|tres) confidentiel/, /\b(document|pli|note|rapport) confidentiel/, /^\s*confidentiel\s*$/m];
const RESTREINT = [/\bdiffusion (restreinte|limitee)\b/, /\busage (strictement )?interne\b/, /\bne pas diffuser\b/, /\binterne a l'agence\b/];

/** The level the document asks for itself, if it carries a marking. */
export function marquageDe(texte: string): Niveau | undefined {
  const t = sansAccents(texte);
  if (TAMPON.test(texte) || CONFIDENTIEL.some((m) => m.test(t))) return 'confidentiel';
  if (RESTREINT.some((m) => m.test(t))) return 'restreint';
  return undefined;
}

/** The heading's default, raised (never lowered) by the document's own marking. */
export function confidentialiteDe(texte: string, defaut: Niveau): Niveau {
  const marque = marquageDe(texte);
  return marque && NIVEAUX.indexOf(marque) > NIVEAUX.indexOf(defaut) ? marque : defaut;
}
