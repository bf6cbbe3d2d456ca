import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { Outlet } from 'react-router';
import { useRepository } from '../../data/providers/repository';
import logo from '../../assets/images/logo_qlm.png';
import { QLM } from '../../app/palette';
import { LocalisationDates } from './LocalisationDates';

/** Frame of the inner routes until the full shell, with its menus, takes its place. */
export function AppShell() {
  const repository = useRepository();
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: QLM.fond }}>
      <AppBar position="sticky" sx={{ borderBottom: `1px solid ${QLM.bordure}` }}>
        <Toolbar sx={{ gap: 1.5 }}>
          <Box component="img" src={logo} alt="" sx={{ width: 32, height: 32, borderRadius: '50%' }} />
          <Typography sx={{ flex: 1, fontWeight: 800, color: QLM.bleu }}>CARTULA</Typography>
          <Button color="inherit" onClick={() => void repository.seDeconnecter()}>
            Se déconnecter
          </Button>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ p: { xs: 2, md: 3 } }}>
        <LocalisationDates>
          <Outlet />
        </LocalisationDates>
      </Box>
    </Box>
  );
}
