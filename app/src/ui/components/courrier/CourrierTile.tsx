/*
 * Lays out one letter as a clickable row: direction icon on the left, number, subject and a
 * summary line in the middle, badges on the right. The row derives everything from the letter and
 * reports a click through onOuvrir. Which badges appear depends on the letter: the urgency badge
 * hides itself for a normal one, while the confidentiality badge and the deadline are decided
 * here.
 */
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import CallMade from '@mui/icons-material/CallMade';
import CallReceived from '@mui/icons-material/CallReceived';
import { QLM } from '../../../app/palette';
import { Courrier, StatutCourrier } from '../../../data/models/courrier';
import { CodeChip, ConfBadge } from '../common/elements';
import { dateFr } from '../common/formatters';
import { DelaiTexte } from './DelaiTexte';
import { StatutBadge } from './StatutBadge';
import { UrgenceBadge } from './UrgenceBadge';

interface Props {
  courrier: Courrier;
  onOuvrir: () => void;
  /** Shown after the date: the mail list gives the letter's service. */
  extra?: string | null;
}

/** The one line through which every list shows a letter. */
export function CourrierTile({ courrier: c, onOuvrir, extra }: Props) {
  // Drives both the icon and the "De" or "À" before the correspondent; any direction other than
  // "arrivee" is drawn as outgoing.
  const arrivee = c.sens === 'arrivee';
  // filter(Boolean) drops a null, undefined or empty part before joining, so no separator is left
  // hanging: without extra the line ends at the date, as in "De X · 7 mars 2026".
  const ligne2 = [`${arrivee ? 'De' : 'À'} ${Courrier.correspondant(c)}`, dateFr(c.date_enregistrement), extra].filter(Boolean).join(' · ');
  // The deadline is drawn only while the status counts as in treatment, so the grey "Délai …"
  // wording that DelaiTexte has for other statuses does not appear here. A cancelled letter keeps
  // its row, with the subject struck through.
  return (
    <ListItemButton onClick={onOuvrir} sx={{ gap: '12px', alignItems: 'center', py: '10px' }}>
      {arrivee ? (
        <CallReceived aria-label="Arrivée" sx={{ color: QLM.bleuClair, flexShrink: 0 }} />
      ) : (
        <CallMade aria-label="Départ" sx={{ color: QLM.vert, flexShrink: 0 }} />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: '8px', rowGap: '2px' }}>
          <CodeChip code={c.numero} />
          <Typography
            component="span"
            sx={{ fontWeight: 600, overflowWrap: 'anywhere', textDecoration: c.statut === 'annule' ? 'line-through' : 'none' }}
          >
            {c.objet}
          </Typography>
        </Box>
        <Typography sx={{ fontSize: '12.5px', color: QLM.gris, mt: '2px', overflowWrap: 'anywhere' }}>{ligne2}</Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: '4px', flexShrink: 0 }}>
        <UrgenceBadge urgence={c.urgence} />
        {c.confidentialite === 'confidentiel' && <ConfBadge niveau={c.confidentialite} />}
        <StatutBadge statut={c.statut} sens={c.sens} />
        {StatutCourrier.enTraitement(c.statut) && <DelaiTexte courrier={c} taille={12} />}
      </Box>
    </ListItemButton>
  );
}
