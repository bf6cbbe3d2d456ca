import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { FondConnexion } from './common/elements';

/** The frame shared by the sign-in and verification screens: one centred card on the background. */
export function CarteConnexion({ children }: { children: ReactNode }) {
  return (
    <FondConnexion>
      <Box sx={{ width: '100%', maxHeight: '100dvh', overflowY: 'auto', p: '20px', display: 'flex', justifyContent: 'center' }}>
        <Card sx={{ width: '100%', maxWidth: 420, p: '28px', display: 'flex', flexDirection: 'column', gap: 2 }}>
          {children}
        </Card>
      </Box>
    </FondConnexion>
  );
}
