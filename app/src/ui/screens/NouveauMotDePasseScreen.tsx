import Box from '@mui/material/Box';
import { FondConnexion } from '../components/common/elements';
import { ChangementMotDePasse } from '../components/shell/ChangementMotDePasse';

/**
 * After a reset link, before the verification and the shell: the agent chooses the new
 * password, then the guard asks for the e-mailed code as after any sign-in.
 */
export function NouveauMotDePasseScreen() {
  return (
    <FondConnexion>
      <Box sx={{ width: '100%', maxHeight: '100dvh', overflowY: 'auto', p: '20px' }}>
        <ChangementMotDePasse recuperation />
      </Box>
    </FondConnexion>
  );
}
