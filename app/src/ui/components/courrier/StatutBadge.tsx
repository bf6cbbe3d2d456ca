import Box from '@mui/material/Box';
import { QLM } from '../../../app/palette';
import { StatutCourrier, type SensCourrier } from '../../../data/models/courrier';

/** Background and text of each status; the history's dots take the text colour. */
export const COULEURS_STATUT: Record<StatutCourrier, { fond: string; texte: string }> = {
  enregistre: { fond: '#FFF1D6', texte: QLM.ambre },
  impute: { fond: '#E3F2FB', texte: QLM.bleu },
  enCours: { fond: '#E6E9FB', texte: '#3B47A8' },
  traite: { fond: '#E5F5EE', texte: QLM.vert },
  classe: { fond: '#ECEFF3', texte: QLM.gris },
  annule: { fond: '#FBE4E2', texte: QLM.rouge },
};

/** A treated outgoing letter has left the agency: it reads "Expédié". */
export const libelleStatut = (statut: StatutCourrier, sens: SensCourrier): string =>
  statut === 'traite' && sens === 'depart' ? 'Expédié' : StatutCourrier.libelle(statut);

export function StatutBadge({ statut, sens }: { statut: StatutCourrier; sens: SensCourrier }) {
  const c = COULEURS_STATUT[statut];
  return (
    <Box component="span" sx={{ display: 'inline-block', borderRadius: 999, px: '9px', py: '3px', bgcolor: c.fond, color: c.texte, fontSize: '11.5px', fontWeight: 600, whiteSpace: 'nowrap' }}>
      {libelleStatut(statut, sens)}
    </Box>
  );
}
