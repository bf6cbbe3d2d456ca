/*
 * Words and colours a letter's deadline from the days left; delai computes it and DelaiTexte draws
 * it.
 */
import Typography from '@mui/material/Typography';
import { QLM } from '../../../app/palette';
import { Courrier, StatutCourrier } from '../../../data/models/courrier';
import { dateFr } from '../common/formatters';

const AMBRE = '#D98A00';

/** The deadline's text and colour; null without deadline. */
export function delai(c: Pick<Courrier, 'delai' | 'statut'>, maintenant: Date = new Date()): { texte: string; couleur: string } | null {
  const j = Courrier.joursRestants(c, maintenant);
  if (j === null) return null;
  // Tested before the day count, so a letter not in treatment never reads as late.
  if (!StatutCourrier.enTraitement(c.statut)) return { texte: `Délai ${dateFr(c.delai)}`, couleur: QLM.gris };
  // The sign is flipped for display: -3 reads "En retard de 3 j".
  if (j < 0) return { texte: `En retard de ${-j} j`, couleur: QLM.rouge };
  if (j === 0) return { texte: 'À traiter aujourd’hui', couleur: AMBRE };
  // With 2 days left "J-2" is amber, with 3 "J-3" is green.
  return { texte: `J-${j}`, couleur: j <= 2 ? AMBRE : QLM.vert };
}

export function DelaiTexte({ courrier, taille }: { courrier: Pick<Courrier, 'delai' | 'statut'>; taille: number }) {
  const d = delai(courrier);
  if (d === null) return null;
  return <Typography component="span" sx={{ color: d.couleur, fontSize: taille, fontWeight: 700 }}>{d.texte}</Typography>;
}
