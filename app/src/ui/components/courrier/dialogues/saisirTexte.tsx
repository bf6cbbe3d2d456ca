import { useCallback, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useReponseAttendue } from '../../useReponseAttendue';

export interface Saisie {
  titre: string;
  /** The field's label. */
  champ: string;
  /** The confirming button's label; "Fermer" is always offered. */
  confirmer: string;
  /** True by default: the confirming button waits for something other than white space. */
  obligatoire?: boolean;
  message?: string;
  danger?: boolean;
}

/**
 * A text asked of the agent: `saisirTexte` resolves with the text trimmed when confirmed
 * (possibly empty when not required), null when the dialog is closed any other way.
 */
export function useSaisieTexte(): { dialogue: ReactNode; saisirTexte(s: Saisie): Promise<string | null> } {
  const { question: saisie, ouvert, demander, repondre } = useReponseAttendue<Saisie, string | null>(null);
  const [texte, setTexte] = useState('');
  const saisirTexte = useCallback(
    (s: Saisie) => {
      setTexte('');
      return demander(s);
    },
    [demander],
  );

  const permis = saisie?.obligatoire === false || texte.trim() !== '';
  const dialogue = (
    <Dialog open={ouvert} onClose={() => repondre(null)} aria-labelledby="titre-saisie-courrier" fullWidth slotProps={{ paper: { sx: { maxWidth: 460 } } }}>
      <DialogTitle id="titre-saisie-courrier">{saisie?.titre}</DialogTitle>
      <DialogContent>
        {saisie?.message ? <DialogContentText sx={{ mb: '12px' }}>{saisie.message}</DialogContentText> : null}
        <TextField
          label={saisie?.champ}
          value={texte}
          onChange={(e) => setTexte(e.target.value)}
          multiline
          minRows={2}
          maxRows={5}
          autoFocus
          fullWidth
          sx={{ mt: '6px' }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => repondre(null)}>Fermer</Button>
        <Button
          variant="contained"
          disabled={!permis}
          onClick={() => repondre(texte.trim())}
          color={saisie?.danger ? 'error' : 'primary'}
        >
          {saisie?.confirmer}
        </Button>
      </DialogActions>
    </Dialog>
  );
  return { dialogue, saisirTexte };
}

/** The three texts the mail record screen asks for. */
export const SAISIES = {
  commentaire: { titre: 'Ajouter un commentaire', champ: 'Commentaire', confirmer: 'Ajouter' },
  traitement: { titre: 'Marquer comme traité', champ: 'Suite donnée (facultatif)', confirmer: 'Marquer traité', obligatoire: false },
  annulation: (numero: string): Saisie => ({
    titre: 'Annuler cet enregistrement ?',
    champ: 'Motif (obligatoire)',
    confirmer: 'Annuler l’enregistrement',
    danger: true,
    message: `À utiliser pour une erreur de saisie ou un doublon. Le numéro ${numero} reste au registre avec la mention « Annulé ».`,
  }),
} satisfies Record<string, Saisie | ((numero: string) => Saisie)>;
