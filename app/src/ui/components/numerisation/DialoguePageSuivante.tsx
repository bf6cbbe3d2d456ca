/*
 * Asks, after a photo, whether the same document has another page, and passes the answer to
 * `repondre` as true or false. The title states how many pages have been photographed so far.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { pagesPhotographiees } from './pages';

/** After each photo of the camera fallback: another page, or the document is complete. */
export function DialoguePageSuivante({ nombre, repondre }: { nombre: number; repondre: (encore: boolean) => void }) {
  // It is open as long as it is mounted, so the caller must remove it after the answer. Escape or
  // a click outside counts as "Terminer".
  return (
    <Dialog open onClose={() => repondre(false)} aria-labelledby="titre-page-suivante">
      <DialogTitle id="titre-page-suivante">{pagesPhotographiees(nombre)}</DialogTitle>
      <DialogContent>
        <DialogContentText>Ajouter une autre page au même document ?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => repondre(false)}>Terminer</Button>
        <Button variant="contained" onClick={() => repondre(true)}>
          Page suivante
        </Button>
      </DialogActions>
    </Dialog>
  );
}
