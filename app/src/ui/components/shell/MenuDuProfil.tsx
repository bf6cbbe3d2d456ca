/*
 * Shows the agent's name and role with two actions, and asks for confirmation before the trusted
 * devices are forgotten. It keeps no state: the anchor and the confirmation flag come in as props,
 * and every action goes back to the parent through a callback.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import MuiMenu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { QLM } from '../../../app/palette';
import type { Profil } from '../../../data/models/profil';
import { roleEtService } from './MenuProfil';

interface Props {
  profil: Profil;
  /**
   * Both the element the menu is placed against and its open flag: null means closed.
   */
  ancre: HTMLElement | null;
  fermer: () => void;
  confirmation: boolean;
  setConfirmation: (ouverte: boolean) => void;
  /**
   * Has to close the dialog as well, because the "Oublier" button does nothing but call it.
   */
  oublierAppareils: () => void;
  /**
   * Called directly from the menu item, so it also has to clear the anchor for the menu to close.
   */
  seDeconnecter: () => void;
}

/** The profile menu and the confirmation before forgetting the trusted devices; the button holds their state. */
export function MenuDuProfil({ profil, ancre, fermer, confirmation, setConfirmation, oublierAppareils, seDeconnecter }: Props) {
  // Menu and dialog are siblings, so the dialog stays open once the menu has closed. The first
  // item is disabled because it is only a heading; its opacity is set back to 1 to keep it
  // readable.
  return (
    <>
      <MuiMenu
        anchorEl={ancre}
        open={!!ancre}
        onClose={fermer}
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
            // The menu does not close by itself when an item is chosen; left open, it would remain
            // behind the dialog.
            fermer();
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
