/*
 * Draws an outlined urgency label, with border, icon and text in one colour.
 */
import Box from '@mui/material/Box';
import PriorityHigh from '@mui/icons-material/PriorityHigh';
import { QLM } from '../../../app/palette';
import { UrgenceCourrier } from '../../../data/models/courrier';

/**
 * Excluding "normale" from the keys means a new urgency level will not compile until it has a
 * colour here.
 */
export const COULEUR_URGENCE: Record<Exclude<UrgenceCourrier, 'normale'>, string> = {
  urgente: '#D98A00',
  tresUrgente: QLM.rouge,
};

/** Nothing for a normal letter. */
export function UrgenceBadge({ urgence }: { urgence: UrgenceCourrier }) {
  // Must come before the colour lookup: it also narrows the type to the keys the table has.
  if (urgence === 'normale') return null;
  const couleur = COULEUR_URGENCE[urgence];
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex', alignItems: 'center', gap: '2px', borderRadius: '6px', border: `1px solid ${couleur}`, color: couleur,
        px: '6px', py: '1px', fontSize: '11.5px', fontWeight: 600, whiteSpace: 'nowrap',
      }}
    >
      <PriorityHigh aria-hidden sx={{ fontSize: 13 }} />
      {UrgenceCourrier.libelle(urgence)}
    </Box>
  );
}
