import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { QLM } from '../../../../app/palette';

/** One line of a card: a grey label, then a value the agent can select and copy. */
export function Ligne({ libelle, children }: { libelle: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', gap: '12px', py: '6px', borderBottom: `1px solid ${QLM.bordure}` }}>
      <Typography sx={{ width: { xs: 118, sm: 170 }, flexShrink: 0, color: QLM.gris, fontSize: 13.5 }}>{libelle}</Typography>
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, userSelect: 'text', overflowWrap: 'anywhere' }}>{children}</Typography>
    </Box>
  );
}
