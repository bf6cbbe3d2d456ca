/*
 * Signs an agent in and, from the same form, requests a password reset link. Field values live in
 * local state; a submit validates them first and calls the sign-in mutation only if both pass.
 * Problems show in three places: under a field for validation, above the submit button for a
 * failed sign-in or a missing reset address, and as a transient message for the outcome of a reset
 * request. In both flows a CartulaException is shown in its own words and other failures get a
 * general text.
 */
import { useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import Lock from '@mui/icons-material/LockOutlined';
import Person from '@mui/icons-material/PersonOutline';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { QLM } from '../../app/palette';
import { CartulaException } from '../../data/models/cartulaException';
import { useReinitialiserMotDePasse, useSeConnecter } from '../../data/providers/auth';
import logo from '../../assets/images/logo_qlm.png';
import { CarteConnexion } from '../components/CarteConnexion';
import { ChampTexte } from '../components/ChampTexte';
import { afficherMessage } from '../components/common/messages';

/**
 * An absent text means the field is accepted, so an object with both left undefined is a pass.
 */
interface ErreursChamps {
  email?: string;
  motDePasse?: string;
}

/**
 * A deliberately light check: the address needs an "@" somewhere and the password at least one
 * character. "awa.qlm.test" with an empty password yields both texts, while a password made of one
 * space passes, since nothing is trimmed.
 */
export function validerConnexion(email: string, motDePasse: string): ErreursChamps {
  return {
    email: email.includes('@') ? undefined : 'Adresse e-mail invalide',
    motDePasse: motDePasse ? undefined : 'Mot de passe requis',
  };
}

/** Sign-in; on success the guard, not this screen, moves the agent on. */
export function LoginScreen() {
  const connexion = useSeConnecter();
  const reinitialisation = useReinitialiserMotDePasse();
  const [email, setEmail] = useState('');
  const [motDePasse, setMotDePasse] = useState('');
  const [masque, setMasque] = useState(true);
  const [erreur, setErreur] = useState<string | null>(null);
  const [champs, setChamps] = useState<ErreursChamps>({});
  // Follows the sign-in alone; a reset request in progress leaves the submit button usable.
  const occupe = connexion.isPending;

  // Without preventDefault the browser would submit the form itself and reload the page, losing
  // the state and the pending call.
  function seConnecter(e?: FormEvent) {
    e?.preventDefault();
    setErreur(null);
    const verdict = validerConnexion(email, motDePasse);
    // Set on success too, so that texts under fields since corrected disappear before the call
    // starts.
    setChamps(verdict);
    if (verdict.email || verdict.motDePasse) return;
    // Address and password leave exactly as typed. No success handler is needed here, as the guard
    // reacts to the new session.
    connexion.mutate(
      { email, motDePasse },
      { onError: (err) => setErreur(err instanceof CartulaException ? err.message : 'Connexion impossible. Vérifiez votre réseau.') },
    );
  }

  // Uses its own, looser rule instead of validerConnexion: the address must be non-empty after
  // trimming, and the password is not looked at. A field holding only spaces stops here.
  function motDePasseOublie() {
    setErreur(null);
    const adresse = email.trim();
    if (!adresse) {
      setErreur('Saisissez d’abord votre adresse e-mail.');
      return;
    }
    // The confirmation names the trimmed constant, so it still shows the address that was sent if
    // the agent edits the field while waiting.
    reinitialisation.mutate(adresse, {
      onSuccess: () => afficherMessage(`Un lien de réinitialisation a été envoyé à ${adresse}.`),
      onError: (err) =>
        afficherMessage(err instanceof CartulaException ? err.message : 'Envoi impossible pour le moment.', { erreur: true }),
    });
  }

  // noValidate turns off the browser's own check of the e-mail field, which would otherwise block
  // the submit before the texts of validerConnexion could appear. The eye and forgotten-password
  // buttons do not submit, because Material UI gives its buttons the type "button" unless told
  // otherwise.
  return (
    <CarteConnexion>
      <Box component="form" noValidate onSubmit={seConnecter} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Logo />
        <Box sx={{ textAlign: 'center' }}>
          <Typography component="h1" sx={{ fontSize: 26, fontWeight: 800, color: QLM.bleu }}>CARTULA</Typography>
          <Typography sx={{ color: QLM.gris }}>Agence Velmarine de Presse</Typography>
        </Box>
        <ChampTexte
          libelle="Adresse e-mail"
          type="email"
          autoComplete="username email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          erreur={champs.email}
          inputProps={{ inputMode: 'email' }}
          debut={<InputAdornment position="start"><Person /></InputAdornment>}
        />
        <ChampTexte
          libelle="Mot de passe"
          type={masque ? 'password' : 'text'}
          autoComplete="current-password"
          value={motDePasse}
          onChange={(e) => setMotDePasse(e.target.value)}
          erreur={champs.motDePasse}
          debut={<InputAdornment position="start"><Lock /></InputAdornment>}
          fin={
            <InputAdornment position="end">
              <IconButton aria-label={masque ? 'Afficher le mot de passe' : 'Masquer le mot de passe'} onClick={() => setMasque(!masque)} edge="end">
                {masque ? <Visibility /> : <VisibilityOff />}
              </IconButton>
            </InputAdornment>
          }
        />
        {erreur && <Typography sx={{ color: QLM.rouge }}>{erreur}</Typography>}
        <Button type="submit" variant="contained" disabled={occupe} fullWidth>
          {occupe ? <CircularProgress size={20} thickness={4.4} sx={{ color: '#FFFFFF' }} /> : 'Se connecter'}
        </Button>
        <Button onClick={motDePasseOublie}>Mot de passe oublié ?</Button>
        <Typography sx={{ fontSize: '11.5px', color: QLM.gris, textAlign: 'center' }}>Réalisé par KESTRAN LAB</Typography>
      </Box>
    </CarteConnexion>
  );
}

/**
 * If the image fails to load, an empty box of the same 72-pixel height takes its place, so the
 * form does not shift and no broken-image icon shows. The failure is remembered until the
 * component is mounted again.
 */
function Logo() {
  const [echec, setEchec] = useState(false);
  if (echec) return <Box sx={{ height: 72 }} />;
  return (
    <Box
      component="img"
      src={logo}
      alt="QLM"
      onError={() => setEchec(true)}
      sx={{ width: 72, height: 72, borderRadius: '50%', alignSelf: 'center', objectFit: 'cover' }}
    />
  );
}
