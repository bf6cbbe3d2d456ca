import { useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CloudUpload from '@mui/icons-material/CloudUpload';
import { QLM } from '../../app/palette';

/**
 * The dashed card where a form's file is chosen: a spinner while it is sent or read, a tick once
 * there is one, and two lines saying where it stands. Clicking it opens the file picker.
 */
export function ZoneFichier({
  etat,
  ligne,
  seconde,
  extensions,
  desactivee,
  onFichier,
  children,
}: {
  etat: 'travail' | 'choisi' | 'vide';
  ligne: string;
  seconde: string;
  /** The picker's `accept` list. */
  extensions: string;
  desactivee: boolean;
  onFichier: (octets: Uint8Array, nom: string) => void;
  /** Shown under the two lines (a progress bar). */
  children?: ReactNode;
}) {
  const choix = useRef<HTMLInputElement>(null);
  const icone =
    etat === 'travail' ? (
      <CircularProgress size={28} />
    ) : etat === 'choisi' ? (
      <CheckCircle sx={{ color: QLM.vert, fontSize: 32 }} />
    ) : (
      <CloudUpload sx={{ color: QLM.bleu, fontSize: 32 }} />
    );

  return (
    <Card sx={{ mb: '12px', border: `1.5px dashed ${QLM.bordure}` }}>
      <CardActionArea disabled={desactivee} onClick={() => choix.current?.click()} sx={{ p: '18px', display: 'flex', gap: '14px', justifyContent: 'flex-start' }}>
        {icone}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{ligne}</Typography>
          <Typography sx={{ color: QLM.gris, fontSize: 13 }}>{seconde}</Typography>
          {children}
        </Box>
      </CardActionArea>
      <input
        ref={choix}
        type="file"
        accept={extensions}
        hidden
        data-testid="choix-fichier"
        onChange={(e) => {
          const f = e.target.files?.[0];
          e.target.value = '';
          if (f) void f.arrayBuffer().then((b) => onFichier(new Uint8Array(b), f.name));
        }}
      />
    </Card>
  );
}
