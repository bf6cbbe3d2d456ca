import { QLM } from '../../../app/palette';

/** The bright amber of counters and deadlines (the badges' amber text is darker). */
export const AMBRE_VIF = '#D98A00';

/** Red under a month, amber under a hundred days, green beyond; overdue is red too. */
export function couleurEcheance(joursRestants: number): string {
  if (joursRestants < 30) return QLM.rouge;
  if (joursRestants < 100) return AMBRE_VIF;
  return QLM.vert;
}
