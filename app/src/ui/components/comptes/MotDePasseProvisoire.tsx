/*
 * Displays a new temporary password with the identifier, ready to be read out, selected by hand or
 * copied. The values come in as props and go out only through copier, which writes them to the
 * clipboard and reports success or failure as a message. Copying does not close the dialog; that
 * is left to the caller, through onFermer.
 */
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import ContentCopy from '@mui/icons-material/ContentCopy';
import { QLM } from '../../../app/palette';
import { pressePapiersNavigateur, type PressePapiers } from '../../../services/pressePapiers';
import { afficherMessage } from '../common/messages';
import { texteErreur } from '../common/formatters';

export interface MotDePasseAffiche {
  nom: string;
  email: string;
  motDePasse: string;
}

interface Props extends MotDePasseAffiche {
  onFermer(): void;
  /**
   * Replaces the browser's clipboard when given, for instance by a fake in a test.
   */
  pressePapiers?: PressePapiers;
}

/**
 * The one place a temporary password is shown, once: the dialog holds it and nothing else keeps
 * it. Only "C’est noté" closes it, so that a stray tap does not lose a password nobody wrote down.
 */
export function MotDePasseProvisoire({ nom, email, motDePasse, onFermer, pressePapiers }: Props) {
  // Memoised so that the clipboard object stays the same across renders unless the prop changes.
  const systeme = useMemo(() => pressePapiers ?? pressePapiersNavigateur(), [pressePapiers]);

  async function copier() {
    try {
      // The await must stay inside the try: without it a rejected copy would escape the catch and
      // the success message would appear at once. The text is three lines: a heading, the
      // identifier and the password.
      await systeme.copier(['CARTULA — QLM', `Identifiant : ${email}`, `Mot de passe provisoire : ${motDePasse}`].join('\n'));
      afficherMessage('Copié dans le presse-papiers.');
    } catch (e) {
      // After a failure the dialog stays open and its text can still be selected, so the password
      // can be copied by hand.
      afficherMessage(`Copie impossible : ${texteErreur(e)}`, { erreur: true });
    }
  }

  // The empty onClose makes a click on the backdrop do nothing, and disableEscapeKeyDown does the
  // same for Escape.
  return (
    <Dialog open onClose={() => {}} disableEscapeKeyDown aria-labelledby="titre-mot-de-passe-provisoire">
      <DialogTitle id="titre-mot-de-passe-provisoire">Mot de passe provisoire</DialogTitle>
      <DialogContent sx={{ width: 440, maxWidth: '100%' }}>
        <Typography>Transmettez ces informations à {nom} (en main propre ou par message) :</Typography>
        <Box
          sx={{
            my: '14px',
            p: '12px 14px',
            borderRadius: '10px',
            bgcolor: '#E3F2FB',
            fontFamily: 'monospace',
            fontWeight: 600,
            fontSize: 15,
            userSelect: 'text',
            overflowWrap: 'anywhere',
          }}
        >
          <div>Identifiant : {email}</div>
          <div>Mot de passe : {motDePasse}</div>
        </Box>
        <Typography sx={{ color: QLM.gris, fontSize: 13 }}>
          Il ne sera plus affiché. À sa première connexion, l’agent devra choisir son propre mot de passe.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button startIcon={<ContentCopy />} onClick={() => void copier()}>
          Copier
        </Button>
        <Button variant="contained" onClick={onFermer}>
          C’est noté
        </Button>
      </DialogActions>
    </Dialog>
  );
}
