import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { QLM } from '../../../app/palette';
import { useReponseAttendue } from '../useReponseAttendue';

export interface Question {
  titre: string;
  texte: string;
  /** The label of the button that goes ahead; "Annuler" is always offered. */
  confirmer: string;
  danger?: boolean;
}

/**
 * A question before an action on an account: `demander` resolves true on the confirming
 * button, false on "Annuler" or when the dialog is dismissed.
 */
export function useConfirmation(): { dialogue: ReactNode; demander(q: Question): Promise<boolean> } {
  const { question, ouvert, demander, repondre } = useReponseAttendue<Question, boolean>(false);

  const dialogue = (
    <Dialog open={ouvert} onClose={() => repondre(false)} aria-labelledby="titre-confirmation-compte">
      <DialogTitle id="titre-confirmation-compte">{question?.titre}</DialogTitle>
      <DialogContent>
        <DialogContentText>{question?.texte}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => repondre(false)}>Annuler</Button>
        <Button onClick={() => repondre(true)} sx={question?.danger ? { color: QLM.rouge } : undefined}>
          {question?.confirmer}
        </Button>
      </DialogActions>
    </Dialog>
  );
  return { dialogue, demander };
}
