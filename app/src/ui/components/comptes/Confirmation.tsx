import { useCallback, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { QLM } from '../../../app/palette';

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
  // The question stays while the dialog fades out; `ouvert` alone closes it.
  const [question, setQuestion] = useState<Question | null>(null);
  const [ouvert, setOuvert] = useState(false);
  const reponse = useRef<((oui: boolean) => void) | null>(null);

  const demander = useCallback(
    (q: Question) =>
      new Promise<boolean>((resoudre) => {
        reponse.current?.(false);
        reponse.current = resoudre;
        setQuestion(q);
        setOuvert(true);
      }),
    [],
  );

  const repondre = (oui: boolean) => {
    reponse.current?.(oui);
    reponse.current = null;
    setOuvert(false);
  };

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
