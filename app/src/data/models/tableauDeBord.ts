import type { Ligne } from './champs';

/** The archive's figures as the backend counts them for the agent's rights. */
export interface StatistiquesTableauDeBord {
  documents: number;
  pages: number;
  ce_mois: number;
  stockage_octets: number;
  /** Documents per function code of the filing plan. */
  par_fonction: Readonly<Record<string, number>>;
}

const entier = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

function parFonction(v: unknown): Record<string, number> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return {};
  return Object.fromEntries(Object.entries(v as Ligne).map(([code, n]) => [code, entier(n)]));
}

export const StatistiquesTableauDeBord = {
  /** A missing count is 0, a fractional one truncated; the monthly series is left out. */
  fromMap(m: Ligne): StatistiquesTableauDeBord {
    return {
      documents: entier(m.documents),
      pages: entier(m.pages),
      ce_mois: entier(m.ce_mois),
      stockage_octets: entier(m.stockage_octets),
      par_fonction: parFonction(m.par_fonction),
    };
  },
};
