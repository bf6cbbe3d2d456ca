/*
 * Shows the form where a user types the code received by e-mail, and runs the calls around it. On
 * arrival it reads the verification state, then sends a code if the session is not yet verified; a
 * successful send, or a refusal that states a delay, starts a countdown that holds the resend
 * button. Typing a sixth digit submits the code by itself, and the form's button submits it by
 * hand. The state read first decides what is offered: without it the user can retry or sign out,
 * and with it the trust checkbox appears if allowed.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import Drafts from '@mui/icons-material/DraftsOutlined';
import { QLM } from '../../app/palette';
import { CartulaException } from '../../data/models/cartulaException';
import type { EtatVerification } from '../../data/models/etatVerification';
import { useSeDeconnecter } from '../../data/providers/auth';
import { useEnvoyerCodeConnexion, useEtatDoubleAuth, useVerifierCodeConnexion } from '../../data/providers/doubleAuth';
import { CarteConnexion } from '../components/CarteConnexion';
import { ChampTexte } from '../components/ChampTexte';

const LIBELLE_APPAREIL = 'Téléphone Android';

/** The server's wait before a new code, when its refusal states one ("… 42 s …"). */
export function attenteDemandee(message: string): number | null {
  // Takes the first run of digits followed by a space and an "s": "Patientez 42 s avant…" gives
  // 42. Text without that pattern gives null, and the caller then starts no countdown.
  const m = /(\d+) s/.exec(message);
  return m ? Number(m[1]) : null;
}

/** The second step of sign-in: the six-digit code e-mailed by the server. */
export function VerificationScreen() {
  const lecture = useEtatDoubleAuth();
  const envoi = useEnvoyerCodeConnexion();
  const verification = useVerifierCodeConnexion();
  const sortie = useSeDeconnecter();
  const [code, setCode] = useState('');
  // Stays null until a read succeeds; null disables "Valider" and shows "Réessayer" instead of the
  // resend button.
  const [etat, setEtat] = useState<EtatVerification | null>(null);
  const [emailMasque, setEmailMasque] = useState<string | null>(null);
  const [erreur, setErreur] = useState<string | null>(null);
  // Starts true so that the first render is the spinner, before the effect has launched the read.
  const [chargement, setChargement] = useState(true);
  const [confiance, setConfiance] = useState(true);
  // Seconds left before a new code may be requested; above zero the resend button is disabled.
  const [restant, setRestant] = useState(0);
  // Kept in a ref because the interval's handle must outlive renders and changing it needs no
  // redraw.
  const minuterie = useRef<ReturnType<typeof setInterval> | null>(null);
  const demarre = useRef(false);

  function arreterAttente() {
    if (minuterie.current) clearInterval(minuterie.current);
    minuterie.current = null;
  }

  // Stops any running interval first, so two countdowns cannot decrement side by side. With n = 2
  // the display goes 2, 1, 0, and the interval clears itself on the tick that reaches 0.
  function lancerAttente(n: number) {
    arreterAttente();
    // A local counter, because the interval's closure would keep seeing the `restant` of the
    // render that created it.
    let secondes = n;
    setRestant(n);
    minuterie.current = setInterval(() => {
      secondes -= 1;
      setRestant(Math.max(secondes, 0));
      if (secondes <= 0) arreterAttente();
    }, 1000);
  }

  function envoyer() {
    setErreur(null);
    envoi.mutate(undefined, {
      onSuccess: (masque) => {
        // An empty answer leaves the address obtained from the state read in place.
        if (masque) setEmailMasque(masque);
        lancerAttente(60);
      },
      onError: (e) => {
        if (!(e instanceof CartulaException)) {
          console.error('Envoi du code impossible :', e);
          return;
        }
        const attente = attenteDemandee(e.message);
        // A refusal that gives a delay replaces the current countdown with the server's own
        // figure.
        if (attente !== null) lancerAttente(attente);
        setErreur(e.message);
      },
    });
  }

  // Runs on arrival and again from "Réessayer", so it resets the spinner and the error before
  // reading.
  function demarrer() {
    setChargement(true);
    setErreur(null);
    lecture.mutate(undefined, {
      onSuccess: (reponse) => {
        setEtat(reponse);
        // An empty address becomes null, which selects the sentence that names no address.
        setEmailMasque(reponse.email_masque || null);
        setChargement(false);
        // Already verified: the session is marked and the guard leaves this screen.
        if (!reponse.verifiee) envoyer();
      },
      onError: (e) => {
        setErreur(e instanceof CartulaException ? e.message : 'Connexion au serveur impossible. Vérifiez votre réseau puis réessayez.');
        setChargement(false);
      },
    });
  }

  // `saisir` passes the digits explicitly: its `setCode` takes effect at the next render, so the
  // default `code` would still hold the previous text. The form's submit relies on the default.
  function verifier(saisie = code) {
    const chiffres = saisie.replace(/\D/g, '');
    if (chiffres.length !== 6) {
      setErreur('Saisissez les 6 chiffres du code.');
      return;
    }
    setErreur(null);
    // The box is ticked by default even when it is not displayed, so its value counts only if the
    // state allows trust; otherwise false is sent.
    verification.mutate(
      { code: chiffres, confiance: etat?.confiance_possible ? confiance : false, libelle: LIBELLE_APPAREIL },
      {
        onError: (e) => {
          // A refusal from the server clears the field for a fresh code. Any other failure keeps
          // the digits, so "Valider" can send them again once the network is back.
          if (e instanceof CartulaException) {
            setErreur(e.message);
            setCode('');
          } else {
            setErreur('Vérification impossible. Vérifiez votre réseau.');
          }
        },
      },
    );
  }

  // An effect event sees the latest functions without being a dependency, which lets the effect
  // below keep an empty list and run on mount alone.
  const arrivee = useEffectEvent(() => {
    // Once per screen, even when the development mode runs effects twice: each run e-mails a code.
    if (!demarre.current) {
      demarre.current = true;
      demarrer();
    }
  });
  const depart = useEffectEvent(arreterAttente);

  useEffect(() => {
    arrivee();
    // Leaving the screen stops the countdown, which would otherwise go on ticking after unmount.
    return () => depart();
  }, []);

  function saisir(texte: string) {
    // Non-digits go before the cut to six, so a pasted "123 456" keeps all its digits; cutting
    // first would lose the 6.
    const chiffres = texte.replace(/\D/g, '').slice(0, 6);
    setCode(chiffres);
    if (chiffres.length === 6) verifier(chiffres);
  }

  // Replaces the whole form during a read, retries included. Text already typed survives, since it
  // is held in this component's state.
  if (chargement) {
    return (
      <CarteConnexion>
        <Box sx={{ height: 160, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      </CarteConnexion>
    );
  }

  return (
    <CarteConnexion>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          // Called with no argument on purpose: passing the event would put it in place of the
          // typed code.
          verifier();
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, textAlign: 'center' }}
      >
        <Box sx={{ alignSelf: 'center', width: 60, height: 60, borderRadius: '50%', bgcolor: '#FFF6D6', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Drafts sx={{ fontSize: 30, color: QLM.bleu }} />
        </Box>
        <Typography component="h1" sx={{ fontSize: 21, fontWeight: 800, color: QLM.bleu }}>Vérification en deux étapes</Typography>
        <Typography sx={{ color: QLM.gris }}>
          {emailMasque
            ? `Un code à 6 chiffres a été envoyé à ${emailMasque}. Il est valable 10 minutes.`
            : 'Un code à 6 chiffres vous est envoyé par e-mail.'}
        </Typography>
        <ChampTexte
          value={code}
          onChange={(e) => saisir(e.target.value)}
          placeholder="••••••"
          autoFocus
          autoComplete="one-time-code"
          inputProps={{
            inputMode: 'numeric',
            'aria-label': 'Code de vérification',
            style: { textAlign: 'center', fontSize: 28, fontWeight: 700, letterSpacing: 10 },
          }}
        />
        {etat?.confiance_possible && (
          <FormControlLabel
            sx={{ textAlign: 'left', mx: 0 }}
            control={<Checkbox checked={confiance} onChange={(e) => setConfiance(e.target.checked)} />}
            label={
              <Box>
                <Typography>Faire confiance à cet appareil pendant 30 jours</Typography>
                <Typography sx={{ fontSize: 12.5, color: QLM.gris }}>À ne pas cocher sur un ordinateur partagé.</Typography>
              </Box>
            }
          />
        )}
        {etat && !etat.confiance_possible && (
          <Typography sx={{ fontSize: 12.5, color: QLM.gris }}>Direction générale : un code est demandé à chaque connexion.</Typography>
        )}
        {erreur && <Typography sx={{ color: QLM.rouge }}>{erreur}</Typography>}
        <Button type="submit" variant="contained" fullWidth disabled={!etat || verification.isPending}>
          {verification.isPending ? <CircularProgress size={20} thickness={4.4} sx={{ color: '#FFFFFF' }} /> : 'Valider'}
        </Button>
        {etat ? (
          <Button disabled={envoi.isPending || restant > 0} onClick={envoyer}>
            {restant > 0 ? `Renvoyer le code (${restant}s)` : 'Renvoyer le code'}
          </Button>
        ) : (
          <Button onClick={demarrer}>Réessayer</Button>
        )}
        <Button sx={{ color: QLM.gris }} onClick={() => sortie.mutate()}>Se déconnecter</Button>
        <Typography sx={{ fontSize: '11.5px', color: QLM.gris }}>Code non reçu ? Regardez dans les courriers indésirables (spam).</Typography>
      </Box>
    </CarteConnexion>
  );
}
