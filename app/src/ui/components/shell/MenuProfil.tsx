import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import MuiMenu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { QLM } from '../../../app/palette';
import { Profil, RoleAgent } from '../../../data/models/profil';
import { useSeDeconnecter } from '../../../data/providers/auth';
import { useRevoquerMesAppareils } from '../../../data/providers/doubleAuth';
import { confirmerRevocation } from '../confirmerRevocation';
import { arreterPush } from './ajouts';

interface Props {
  profil: Profil;
  /** At 700 or more the role's label sits before the badge. */
  avecRole: boolean;
}

/** "Direction générale · Rédaction", or the role alone for an agent without a service. */
export function roleEtService(p: Profil): string {
  return `${RoleAgent.libelle(p.role)}${p.service_nom ? ` · ${p.service_nom}` : ''}`;
}

/** The profile button of the top bar, its menu, and the confirmation before forgetting devices. */
export function MenuProfil({ profil, avecRole }: Props) {
  const revocation = useRevoquerMesAppareils();
  const sortie = useSeDeconnecter();
  const [ancre, setAncre] = useState<HTMLElement | null>(null);
  const [confirmation, setConfirmation] = useState(false);

  function oublierAppareils() {
    setConfirmation(false);
    revocation.mutate(undefined, { onSuccess: confirmerRevocation });
  }

  function seDeconnecter() {
    setAncre(null);
    arreterPush();
    sortie.mutate();
  }

  return (
    <>
      <Tooltip title="Mon compte">
        <ButtonBase
          aria-label="Mon compte"
          aria-haspopup="menu"
          aria-expanded={ancre ? 'true' : undefined}
          onClick={(e) => setAncre(e.currentTarget)}
          sx={{ borderRadius: 999, gap: '8px', p: '4px', pl: avecRole ? '10px' : '4px' }}
        >
          {avecRole && <Typography sx={{ color: QLM.gris, fontSize: 13 }}>{RoleAgent.libelle(profil.role)}</Typography>}
          <Box sx={{ width: 34, height: 34, borderRadius: '50%', bgcolor: QLM.bleuClair, color: '#FFFFFF', fontSize: 13, fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {Profil.initiales(profil)}
          </Box>
        </ButtonBase>
      </Tooltip>
      <MuiMenu
        anchorEl={ancre}
        open={!!ancre}
        onClose={() => setAncre(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        <MenuItem disabled sx={{ display: 'block', '&.Mui-disabled': { opacity: 1 } }}>
          <Typography sx={{ color: QLM.texte, fontWeight: 600 }}>{profil.nom_complet}</Typography>
          <Typography sx={{ color: QLM.gris, fontSize: 12 }}>{roleEtService(profil)}</Typography>
        </MenuItem>
        <Divider />
        <MenuItem
          onClick={() => {
            setAncre(null);
            setConfirmation(true);
          }}
        >
          Oublier mes appareils de confiance
        </MenuItem>
        <MenuItem onClick={seDeconnecter}>
          Se déconnecter
        </MenuItem>
      </MuiMenu>
      <Dialog open={confirmation} onClose={() => setConfirmation(false)} aria-labelledby="titre-oublier-appareils">
        <DialogTitle id="titre-oublier-appareils">Oublier mes appareils de confiance ?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            Un code e-mail vous sera redemandé à la prochaine connexion sur tous vos appareils (téléphone, ordinateur). Utile en cas de perte ou de prêt d’un appareil.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirmation(false)}>Annuler</Button>
          <Button onClick={oublierAppareils}>Oublier</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
