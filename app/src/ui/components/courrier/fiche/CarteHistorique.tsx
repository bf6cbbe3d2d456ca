/*
 * Loads a letter's history and lists its steps under a heading. The query result goes whole to
 * AsyncView, which gets a retry callback and a function that turns the loaded steps into rows.
 * Each row combines a coloured dot, the step's label, an optional detail, its author and its time.
 * Nothing is sorted or filtered here, so the order on screen is the order of the data received.
 */
import { useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Shield from '@mui/icons-material/Shield';
import { QLM } from '../../../../app/palette';
import { EtapeCourrier } from '../../../../data/models/courrier';
import { historiqueCourrierProvider } from '../../../../data/providers/courrier';
import { useRepository } from '../../../../data/providers/repository';
import { AsyncView } from '../../common/AsyncView';
import { dateHeureFr } from '../../common/formatters';
import { COULEURS_STATUT } from '../StatutBadge';

function Etape({ e }: { e: EtapeCourrier }) {
  // An empty detail leaves its line out, so the row shrinks to label, author and time.
  const precision = EtapeCourrier.precision(e);
  // A step without a user name is credited to "Système". The service is added only when present:
  // "A. B." with "Courrier" gives "A. B. · Courrier", and neither gives plain "Système".
  const auteur = (e.user_nom ?? 'Système') + (e.user_service ? ` · ${e.user_service}` : '');
  // A step that records no resulting status has no entry in the colour table, so null must be
  // handled before the lookup; it gets the light blue dot.
  const point = e.statut_apres === null ? QLM.bleuClair : COULEURS_STATUT[e.statut_apres].texte;
  return (
    <Box component="li" sx={{ display: 'flex', gap: '10px', py: '7px', alignItems: 'baseline' }}>
      <Box component="span" aria-hidden sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: point, flexShrink: 0, mt: '6px' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{EtapeCourrier.libelle(e)}</Typography>
        {precision ? <Typography sx={{ fontSize: 13.5, overflowWrap: 'anywhere', userSelect: 'text' }}>{precision}</Typography> : null}
        <Typography sx={{ color: QLM.gris, fontSize: 12.5 }}>{auteur}</Typography>
      </Box>
      <Typography sx={{ color: QLM.gris, fontSize: 12.5, flexShrink: 0 }}>{dateHeureFr(e.horodatage)}</Typography>
    </Box>
  );
}

/** "Historique": every step of the letter, newest first, as the backend wrote them. */
export function CarteHistorique({ courrierId }: { courrierId: string }) {
  const repo = useRepository();
  const historique = useQuery(historiqueCourrierProvider(repo, courrierId));
  // Rows are keyed by position. That holds because Etape keeps no state: when a new step enters at
  // the top, the rows simply redraw with their new props. Giving Etape state of its own would call
  // for a key tied to the step.
  return (
    <Card sx={{ p: '18px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mb: '8px' }}>
        <Typography variant="h6" component="h2">Historique</Typography>
        <Tooltip title="Historique infalsifiable : aucune ligne ne peut être modifiée ni supprimée.">
          {/* Focusable, so that a keyboard or a long press shows the tooltip too. */}
          <Box component="span" role="img" tabIndex={0} sx={{ display: 'inline-flex' }}>
            <Shield sx={{ fontSize: 18, color: QLM.vert }} />
          </Box>
        </Tooltip>
      </Box>
      <AsyncView
        valeur={historique}
        reessayer={() => void historique.refetch()}
        donnees={(etapes) => (
          <Box component="ul" aria-label="Étapes du courrier" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {etapes.map((e, i) => <Etape key={i} e={e} />)}
          </Box>
        )}
      />
    </Card>
  );
}
