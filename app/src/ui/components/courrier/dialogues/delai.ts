import type { Courrier } from '../../../../data/models/courrier';

/** The quick deadlines of the imputation, in days from today. */
export const DELAIS_RAPIDES = [2, 8, 15, 30] as const;

/** Today's local midnight plus `jours` days. */
export function jourPlus(jours: number, maintenant: Date = new Date()): Date {
  return new Date(maintenant.getFullYear(), maintenant.getMonth(), maintenant.getDate() + jours);
}

export const memeJour = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The letter's own deadline, or eight days for a normal letter and three for an urgent one. */
export function delaiInitial(c: Pick<Courrier, 'delai' | 'urgence'>, maintenant: Date = new Date()): Date {
  if (c.delai !== null) return c.delai;
  const d = new Date(maintenant);
  d.setDate(d.getDate() + (c.urgence === 'normale' ? 8 : 3));
  return d;
}

/** The last day the picker offers: 1 January of the year after next. */
export const delaiMax = (maintenant: Date = new Date()): Date => new Date(maintenant.getFullYear() + 2, 0, 1);
