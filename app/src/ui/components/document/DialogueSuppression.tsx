/*
 * Confirms the deletion of a document and collects the reason for it. The dialog deletes nothing
 * itself: it hands its result to the parent through onFermer, and the parent decides what to do
 * and controls ouvert.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';

/** Asks for the motive; an empty one is sent as typed, the backend decides. */
export function DialogueSuppression({ ouvert, onFermer }: { ouvert: boolean; onFermer: (motif: string | null) => void }) {
  // The result has two distinct forms: null means the user cancelled or dismissed the dialog,
  // while a string, even an empty one, means they confirmed. A caller must therefore compare with
  // null, as a plain truthiness test would take an empty motive for a cancellation.
  const [motif, setMotif] = useState('');
  return (
    <Dialog open={ouvert} onClose={() => onFermer(null)} fullWidth slotProps={{ paper: { sx: { maxWidth: 480 } } }}>
      <DialogTitle>Supprimer ce document ?</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: '12px' }}>
          Le document sera retiré des consultations. L’opération est tracée et réversible par la Direction générale.
        </DialogContentText>
        <TextField label="Motif (obligatoire)" value={motif} onChange={(e) => setMotif(e.target.value)} fullWidth autoFocus />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onFermer(null)}>Annuler</Button>
        <Button color="error" variant="contained" onClick={() => onFermer(motif)}>Supprimer</Button>
      </DialogActions>
    </Dialog>
  );
}
