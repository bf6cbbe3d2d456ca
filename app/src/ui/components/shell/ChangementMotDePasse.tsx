/*
 * Lets the agent type a new password twice and saves it once it meets the rule. Each keystroke
 * updates the state, from which the current problem is worked out again; that one value drives the
 * status line, the button and the check before saving. The `recuperation` flag chooses both the
 * mutation and the texts, and the rest of the form is the same in the two cases. The outcome is
 * reported through `afficherMessage`, and signing out remains possible without choosing a
 * password.
 */
import { useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import LockReset from '@mui/icons-material/LockReset';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { QLM } from '../../../app/palette';
import { CartulaException } from '../../../data/models/cartulaException';
import { useChangerMotDePasse, useRemplacerMotDePasseOublie, useSeDeconnecter } from '../../../data/providers/auth';
import { ChampTexte } from '../ChampTexte';
import { afficherMessage } from '../common/messages';

/** The first thing wrong with the new password, in the order the agent should fix it; null when none. */
export function problemeMotDePasse(nouveau: string, confirmation: string): string | null {
  // Spreading counts code points, not UTF-16 units: "🙂🙂🙂🙂a1" has a `length` of 10 but counts as 6,
  // so it is refused.
  if ([...nouveau].length < 10) return 'Au moins 10 caractères';
  // Only unaccented letters count, so "éèàçùâêîôû1" passes the length test with eleven characters
  // and stops here. Other characters are allowed as long as one such letter and one digit are
  // present.
  if (!/[A-Za-z]/.test(nouveau) || !/[0-9]/.test(nouveau)) return 'Mélangez lettres et chiffres';
  // Compared last, so an empty confirmation is not reported while the password itself still has to
  // change.
  if (confirmation !== nouveau) return 'Les deux saisies ne correspondent pas';
  return null;
}

const TEXTES = {
  provisoire: {
    intro: 'Vous vous êtes connecté avec un mot de passe provisoire. Remplacez-le par un mot de passe personnel que vous seul connaissez.',
    enregistre: 'Mot de passe enregistré. Bienvenue dans CARTULA.',
  },
  recuperation: {
    intro: 'Vous avez suivi le lien de réinitialisation reçu par e-mail. Choisissez un nouveau mot de passe que vous seul connaissez.',
    enregistre: 'Mot de passe enregistré.',
  },
};

interface Props {
  /** The session came from a reset link, rather than from a temporary password. */
  recuperation?: boolean;
}

/**
 * The choice of a personal password: shown instead of every screen while the agent still has a
 * password chosen by someone else, and first of all after a reset link.
 */
export function ChangementMotDePasse({ recuperation = false }: Props) {
  // Both mutations are created at every render, because hooks may not be called conditionally; the
  // choice between them comes afterwards.
  const changement = useChangerMotDePasse();
  const remplacement = useRemplacerMotDePasseOublie();
  const sortie = useSeDeconnecter();
  const enregistrement = recuperation ? remplacement : changement;
  const textes = recuperation ? TEXTES.recuperation : TEXTES.provisoire;
  const [nouveau, setNouveau] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [visible, setVisible] = useState(false);
  const enCours = enregistrement.isPending;
  // Derived at each render rather than kept in state, so it cannot lag behind the two fields.
  const probleme = problemeMotDePasse(nouveau, confirmation);

  function enregistrer(e?: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    e?.preventDefault();
    // A submit event can reach the form without a click on the button, so the rule is checked here
    // as well.
    if (probleme) return;
    enregistrement.mutate(nouveau, {
      onSuccess: () => afficherMessage(textes.enregistre),
      // A `CartulaException` carries a text fit to show as it is; any other error is replaced by a
      // general one. The fields are not cleared, so the agent can try again.
      onError: (err) =>
        afficherMessage(err instanceof CartulaException ? err.message : 'Changement impossible. Vérifiez votre réseau.', { erreur: true }),
    });
  }

  // Placed in the first field only, but `visible` sets the type of both. MUI gives its buttons the
  // type "button" by default, so a click here does not submit the form.
  const oeil = (
    <InputAdornment position="end">
      <IconButton
        aria-label={visible ? 'Masquer les mots de passe' : 'Afficher les mots de passe'}
        onClick={() => setVisible((v) => !v)}
        edge="end"
      >
        {visible ? <VisibilityOff /> : <Visibility />}
      </IconButton>
    </InputAdornment>
  );

  // `noValidate` turns off the browser's own checks and leaves the status line as the one place
  // where problems appear. Its "status" role lets screen readers announce each change.
  return (
    <Card sx={{ maxWidth: 460, mx: 'auto', p: '24px' }}>
      <Box component="form" noValidate onSubmit={enregistrer} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <LockReset sx={{ fontSize: 40, color: QLM.bleu, alignSelf: 'center' }} />
        <Typography component="h1" variant="h5" sx={{ textAlign: 'center' }}>
          Choisissez votre mot de passe
        </Typography>
        <Typography sx={{ color: QLM.gris, textAlign: 'center' }}>{textes.intro}</Typography>
        <ChampTexte
          libelle="Nouveau mot de passe"
          type={visible ? 'text' : 'password'}
          autoComplete="new-password"
          value={nouveau}
          onChange={(e) => setNouveau(e.target.value)}
          fin={oeil}
        />
        <ChampTexte
          libelle="Confirmez le mot de passe"
          type={visible ? 'text' : 'password'}
          autoComplete="new-password"
          value={confirmation}
          onChange={(e) => setConfirmation(e.target.value)}
        />
        <Typography role="status" sx={{ fontSize: '12.5px', color: probleme ? QLM.gris : QLM.vert }}>
          {probleme ?? 'Mot de passe valide'}
        </Typography>
        <Button type="submit" variant="contained" disabled={!!probleme || enCours}>
          {enCours ? 'Enregistrement…' : 'Enregistrer mon mot de passe'}
        </Button>
        <Button sx={{ color: QLM.gris }} onClick={() => sortie.mutate()}>
          Se déconnecter
        </Button>
      </Box>
    </Card>
  );
}
