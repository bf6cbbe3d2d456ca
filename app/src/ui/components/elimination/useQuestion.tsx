/*
 * Shows a confirmation dialog and lets the caller await its answer as a boolean. The caller
 * renders `dialogue` and calls `demander` with the texts; both buttons and the dialog's own
 * dismissal then answer through `repondre`. The wording comes from the question itself, so one
 * hook serves several confirmations in the same screen.
 */
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useReponseAttendue } from '../useReponseAttendue';

export interface Question {
  titre: string;
  /** Paragraphs, shown one under the other. */
  textes: string[];
  /**
   * Label of the confirming button; the other one is fixed.
   */
  confirmer: string;
}

/** A yes-or-no question: true on the confirming button, false on "Annuler" or when dismissed. */
export function useQuestion(): { dialogue: ReactNode; demander(q: Question): Promise<boolean> } {
  // Optional access to `question` below covers the renders where none has been put yet.
  const { question, ouvert, demander, repondre } = useReponseAttendue<Question, boolean>(false);

  const dialogue = (
    <Dialog open={ouvert} onClose={() => repondre(false)} aria-labelledby="titre-question-elimination">
      <DialogTitle id="titre-question-elimination">{question?.titre}</DialogTitle>
      <DialogContent>
        {question?.textes.map((t, i) => (
          <DialogContentText key={i} sx={{ mt: i > 0 ? '14px' : 0 }}>{t}</DialogContentText>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => repondre(false)}>Annuler</Button>
        <Button variant="contained" onClick={() => repondre(true)}>{question?.confirmer}</Button>
      </DialogActions>
    </Dialog>
  );
  return { dialogue, demander };
}
