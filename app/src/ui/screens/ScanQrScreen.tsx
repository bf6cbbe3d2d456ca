/*
 * Turns a box label into a navigation to that box, from two inputs: codes reported by the camera
 * and a cote typed in the form. Both end in the same function, which parses the text, refuses what
 * is not a label and lets one opening through. The reader lives exactly as long as the screen: it
 * is fetched and started on mount, kept in a ref for the torch and camera buttons, and stopped on
 * unmount. A failed start only puts a message over the camera square, and the form goes on
 * working.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import GlobalStyles from '@mui/material/GlobalStyles';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Cameraswitch from '@mui/icons-material/Cameraswitch';
import FlashlightOn from '@mui/icons-material/FlashlightOn';
import { QLM } from '../../app/palette';
import { cheminBoite, EXEMPLE_COTE_BOITE, lireEtiquette } from '../../services/etiquette';
import { lecteurQr, type LecteurQr } from '../../services/lecteurQr';
import { PageHeader } from '../components/common/elements';
import { afficherMessage } from '../components/common/messages';
import { texteErreur } from '../components/common/formatters';

const TONAL = { bgcolor: '#E3F2FB', color: QLM.bleu, '&:hover': { bgcolor: '#CFE7F7' } } as const;

/** Reads a box label with the camera, or takes its cote typed by hand, and opens the box. */
export function ScanQrScreen() {
  const navigate = useNavigate();
  const video = useRef<HTMLVideoElement>(null);
  // Null before the mount effect and after its cleanup, hence the optional calls in the button
  // handlers.
  const lecteur = useRef<LecteurQr | null>(null);
  // A ref and not state, because it must be readable at once: two reports in the same tick would
  // both see a state value from the last render and navigate twice. It is never reset, so one
  // mounted screen opens at most one box.
  const ouverture = useRef(false);
  const [saisie, setSaisie] = useState('');
  // Null means no failure; the text is drawn over the camera square.
  const [panne, setPanne] = useState<string | null>(null);

  const ouvrir = (texte: string | null) => {
    // The camera goes on reporting codes until the screen is left.
    if (ouverture.current) return;
    // A null result leaves `ouverture` untouched, so after a refusal the next code or typed cote
    // is still read.
    const lu = lireEtiquette(texte);
    if (lu === null) {
      afficherMessage('Ce code n’est pas une étiquette CARTULA.', { erreur: true });
      return;
    }
    // Set before navigating, since the screen can receive more codes until it unmounts.
    ouverture.current = true;
    void navigate(cheminBoite(lu));
  };
  // An effect event sees the latest render's `ouvrir` without being a dependency, so typing in the
  // field, which renders again, does not restart the camera.
  const surCodes = useEffectEvent((textes: (string | null)[]) => {
    // Takes the first entry that has a text: `[null, 'A', 'B']` gives 'A'. A report holding
    // nothing but nulls gives undefined and is passed over without an error message.
    const premier = textes.find((t) => t !== null);
    if (premier !== undefined) ouvrir(premier);
  });

  // Runs once per mount. React has attached the video element by then, and a rejected start, such
  // as a denied permission, ends up in `panne`.
  useEffect(() => {
    const l = lecteurQr();
    lecteur.current = l;
    if (video.current !== null) {
      l.demarrer(video.current, surCodes).catch((e: unknown) => setPanne(texteErreur(e)));
    }
    // Stops the instance this effect started, through `l` and not through the ref. The ref is
    // cleared first, so that a click can no longer reach a reader that is stopping.
    return () => {
      lecteur.current = null;
      void l.arreter();
    };
  }, []);

  return (
    <>
      <GlobalStyles styles={{ 'html.camera-sous-la-page, html.camera-sous-la-page body, html.camera-sous-la-page #root, html.camera-sous-la-page main': { background: 'transparent !important' } }} />
      <PageHeader
        titre="Scanner une étiquette"
        sousTitre="Visez le QR code collé sur la boîte d’archives : son contenu s’affiche aussitôt."
      />
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px' }}>
        <Box
          sx={{
            position: 'relative',
            width: 'clamp(240px, calc(100vw - 32px), 460px)',
            aspectRatio: '1',
            borderRadius: '16px',
            overflow: 'hidden',
            bgcolor: 'rgba(0,0,0,0.85)',
            '.camera-sous-la-page &': { bgcolor: 'transparent' },
          }}
        >
          <video ref={video} muted playsInline aria-label="Caméra" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
          <Box
            aria-hidden
            sx={{ position: 'absolute', inset: '19%', border: '3px solid #fff', borderRadius: '12px', pointerEvents: 'none' }}
          />
          {panne !== null && (
            <Typography sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', p: '24px', color: '#fff', textAlign: 'center' }}>
              {`Caméra indisponible : ${panne}`}
            </Typography>
          )}
        </Box>
        <Box sx={{ display: 'flex', gap: '12px' }}>
          <IconButton aria-label="Lampe" title="Lampe" sx={TONAL} onClick={() => void lecteur.current?.basculerLampe()}>
            <FlashlightOn />
          </IconButton>
          <IconButton aria-label="Changer de caméra" title="Changer de caméra" sx={TONAL} onClick={() => void lecteur.current?.changerCamera()}>
            <Cameraswitch />
          </IconButton>
        </Box>
        <Card sx={{ p: '16px', width: '100%', maxWidth: 460 }}>
          <Typography sx={{ fontWeight: 600, mb: '10px' }}>Étiquette abîmée ? Saisissez la cote</Typography>
          <Box
            component="form"
            sx={{ display: 'flex', gap: '8px' }}
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page.
              e.preventDefault();
              ouvrir(saisie);
            }}
          >
            <TextField
              size="small"
              fullWidth
              value={saisie}
              onChange={(e) => setSaisie(e.target.value)}
              placeholder={EXEMPLE_COTE_BOITE}
              slotProps={{ htmlInput: { 'aria-label': 'Cote de la boîte', autoCapitalize: 'characters', spellCheck: false } }}
            />
            <Button type="submit" variant="contained">Ouvrir</Button>
          </Box>
          <Typography sx={{ mt: '10px', fontSize: '12px', color: QLM.gris }}>
            Le scanner fonctionne aussi depuis la webcam d’un ordinateur.
          </Typography>
        </Card>
      </Box>
    </>
  );
}
