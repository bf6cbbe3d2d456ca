/*
 * Puts a yes-or-no decision on one list in a dialog and hands the answer back as a promise. The
 * caller renders `dialogue` and awaits `decider`, which empties the field and then asks the
 * question; each way out of the dialog goes through `repondre`. Cancelling or dismissing answers
 * null and confirming answers the text, so an approval without a remark gives an empty string:
 * callers must compare with null rather than test for a falsy value.
 */
import { useCallback, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useReponseAttendue } from '../useReponseAttendue';

export interface QuestionDecision {
  numero: string;
  /**
   * Chooses between the dialog's two forms: approval, where the text is optional, and rejection,
   * where it is required.
   */
  valider: boolean;
  detruits: number;
  conserves: number;
}

/**
 * The director general's last word on a list: resolves with the text typed (as typed) when
 * confirmed, null otherwise. A rejection waits for a motive other than blanks.
 */
export function useDecision(): { dialogue: ReactNode; decider(q: QuestionDecision): Promise<string | null> } {
  const { question, ouvert, demander, repondre } = useReponseAttendue<QuestionDecision, string | null>(null);
  const [texte, setTexte] = useState('');
  const decider = useCallback(
    (q: QuestionDecision) => {
      // The text lives in this hook's state and outlasts a closed dialog; without this reset, a
      // remark typed for one list would reappear for the next.
      setTexte('');
      return demander(q);
    },
    [demander],
  );

  // Before any question is put, the approval wording with zero counts stands in, so the dialog can
  // be built on every render.
  const valider = question?.valider ?? true;
  const dialogue = (
    <Dialog open={ouvert} onClose={() => repondre(null)} aria-labelledby="titre-decision" fullWidth slotProps={{ paper: { sx: { maxWidth: 460 + 48 } } }}>
      <DialogTitle id="titre-decision">{`${valider ? 'Valider' : 'Rejeter'} le bordereau ${question?.numero ?? ''} ?`}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: '12px' }}>
          {valider
            ? `${question?.detruits ?? 0} document(s) seront éliminés : leur fichier sera supprimé définitivement. Leur fiche reste au registre comme preuve. ${question?.conserves ?? 0} document(s) seront conservés et réexaminés plus tard.`
            : 'Aucun document ne sera éliminé. L’archiviste sera prévenu du motif.'}
        </DialogContentText>
        <TextField
          label={valider ? 'Observation (facultatif)' : 'Motif du rejet (obligatoire)'}
          value={texte}
          onChange={(e) => setTexte(e.target.value)}
          multiline
          minRows={2}
          maxRows={4}
          autoFocus
          fullWidth
          sx={{ mt: '6px' }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => repondre(null)}>Annuler</Button>
        <Button variant="contained" color={valider ? 'error' : 'primary'} disabled={!valider && texte.trim() === ''} onClick={() => repondre(texte)}>
          {valider ? 'Valider l’élimination' : 'Rejeter'}
        </Button>
      </DialogActions>
    </Dialog>
  );
  return { dialogue, decider };
}
