import { useRef } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CloudUpload from '@mui/icons-material/CloudUpload';
import { QLM } from '../../../../app/palette';
import type { FichierEnvoye } from '../../../../data/models/fichier';
import { tailleFichier } from '../../common/formatters';
import type { Scan, TravailScan } from './useFormulaireCourrier';

const EXTENSIONS = '.pdf,.jpg,.jpeg,.png,.webp,.doc,.docx';

/** Where the letter's scan is chosen, and what became of it: sending, being read, stored, or kept on the device. */
export function CarteScan({
  envoye,
  scan,
  travail,
  desactivee,
  onFichier,
}: {
  envoye: FichierEnvoye | null;
  /** The bytes in memory; without an upload, the scan kept while the network is gone. */
  scan: Scan | null;
  travail: TravailScan;
  desactivee: boolean;
  onFichier: (octets: Uint8Array, nom: string) => void;
}) {
  const choix = useRef<HTMLInputElement>(null);
  const garde = envoye === null ? scan : null;
  const icone =
    travail !== null ? (
      <CircularProgress size={28} />
    ) : envoye || garde ? (
      <CheckCircle sx={{ color: QLM.vert, fontSize: 32 }} />
    ) : (
      <CloudUpload sx={{ color: QLM.bleu, fontSize: 32 }} />
    );
  const ligne =
    travail === 'envoi'
      ? 'Envoi sécurisé du scan…'
      : travail === 'analyse'
        ? 'Lecture du courrier par l’IA…'
        : (envoye?.fichier_nom ?? garde?.nom ?? 'Joindre le scan du courrier (recommandé)');
  const seconde = garde
    ? `${tailleFichier(garde.octets.length)} · conservé sur l’appareil (pas de réseau)`
    : envoye
      ? `${tailleFichier(envoye.fichier_taille)} · cliquez pour changer`
      : 'PDF ou photo : expéditeur, objet, date et résumé remplis automatiquement';

  return (
    <Card sx={{ mb: '12px', border: `1.5px dashed ${QLM.bordure}` }}>
      <CardActionArea disabled={desactivee} onClick={() => choix.current?.click()} sx={{ p: '18px', display: 'flex', gap: '14px', justifyContent: 'flex-start' }}>
        {icone}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{ligne}</Typography>
          <Typography sx={{ color: QLM.gris, fontSize: 13 }}>{travail === null ? seconde : ''}</Typography>
        </Box>
      </CardActionArea>
      <input
        ref={choix}
        type="file"
        accept={EXTENSIONS}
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
