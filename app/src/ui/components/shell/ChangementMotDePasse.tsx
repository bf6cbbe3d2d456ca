import { useRef, useState, type FormEvent } from 'react';
import { useQueryClient } from '@tanstack/react-query';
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
import { profilProvider } from '../../../data/providers/profil';
import { useRepository } from '../../../data/providers/repository';
import { CartulaException } from '../../../data/repository/erreurs';
import { ChampTexte } from '../ChampTexte';
import { afficherMessage } from '../common/messages';
import { useMonte } from '../crochets';

/** The first thing wrong with the new password, in the order the agent should fix it; null when none. */
export function problemeMotDePasse(nouveau: string, confirmation: string): string | null {
  if ([...nouveau].length < 10) return 'Au moins 10 caractères';
  if (!/[A-Za-z]/.test(nouveau) || !/[0-9]/.test(nouveau)) return 'Mélangez lettres et chiffres';
  if (confirmation !== nouveau) return 'Les deux saisies ne correspondent pas';
  return null;
}

/** Shown instead of every screen while the agent still has a password chosen by someone else. */
export function ChangementMotDePasse() {
  const repository = useRepository();
  const queryClient = useQueryClient();
  const monte = useMonte();
  const [nouveau, setNouveau] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [visible, setVisible] = useState(false);
  const [enCours, setEnCours] = useState(false);
  // The state lands after the event: a second quick press must still find the save taken.
  const occupe = useRef(false);
  const probleme = problemeMotDePasse(nouveau, confirmation);

  async function enregistrer(e?: FormEvent) {
    e?.preventDefault();
    if (probleme || occupe.current) return;
    occupe.current = true;
    setEnCours(true);
    try {
      await repository.changerMotDePasse(nouveau);
      await queryClient.invalidateQueries({ queryKey: profilProvider(repository).queryKey });
      afficherMessage('Mot de passe enregistré. Bienvenue dans CARTULA.');
    } catch (err) {
      if (err instanceof CartulaException) afficherMessage(err.message, { erreur: true });
      else afficherMessage('Changement impossible. Vérifiez votre réseau.', { erreur: true });
    } finally {
      occupe.current = false;
      if (monte.current) setEnCours(false);
    }
  }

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

  return (
    <Card sx={{ maxWidth: 460, mx: 'auto', p: '24px' }}>
      <Box component="form" noValidate onSubmit={(e) => void enregistrer(e)} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <LockReset sx={{ fontSize: 40, color: QLM.bleu, alignSelf: 'center' }} />
        <Typography component="h1" variant="h5" sx={{ textAlign: 'center' }}>
          Choisissez votre mot de passe
        </Typography>
        <Typography sx={{ color: QLM.gris, textAlign: 'center' }}>
          Vous vous êtes connecté avec un mot de passe provisoire. Remplacez-le par un mot de passe personnel que vous seul connaissez.
        </Typography>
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
        <Button sx={{ color: QLM.gris }} onClick={() => void repository.seDeconnecter()}>
          Se déconnecter
        </Button>
      </Box>
    </Card>
  );
}
