/*
 * Renders one deadline as a tappable row with a coloured dot, the title, the nature and date, and
 * the days left. The day count drives both the colour, through couleurEcheance, and the wording at
 * the right.
 */
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { QLM } from '../../../app/palette';
import type { Echeance } from '../../../data/models/echeance';
import { dateFr } from '../common/formatters';
import { useAller } from '../crochets';
import { couleurEcheance } from './couleurs';

/** One deadline, on the deadlines screen and on the dashboard's card; tapping opens its document. */
export function LigneEcheance({ echeance: e }: { echeance: Echeance }) {
  const aller = useAller();
  // Dot and countdown share this colour. At 29 days the row is red and reads J-29, at 30 it turns
  // amber, and at 100 green. Day 0 still reads J-0; -1 reads dépassée.
  const couleur = couleurEcheance(e.jours_restants);
  return (
    <ListItemButton onClick={() => aller(`/document/${e.document_id}`)} sx={{ gap: '12px', py: '10px' }}>
      <Box aria-hidden sx={{ width: 9, height: 9, borderRadius: '50%', bgcolor: couleur, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600 }}>{e.titre}</Typography>
        <Typography sx={{ fontSize: 12, color: QLM.gris }}>{`${e.nature} · ${dateFr(e.date_echeance)}`}</Typography>
      </Box>
      <Typography sx={{ fontSize: 12.5, fontWeight: 700, color: couleur, flexShrink: 0 }}>
        {e.jours_restants < 0 ? 'dépassée' : `J-${e.jours_restants}`}
      </Typography>
    </ListItemButton>
  );
}
