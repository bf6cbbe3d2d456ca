import { useRef } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CloudUpload from '@mui/icons-material/CloudUpload';
import { QLM } from '../../../app/palette';
import type { FichierEnvoye } from '../../../data/models/fichier';
import { tailleFichier } from '../common/formatters';

export type EtatTravail = 'envoi' | 'analyse' | null;

const EXTENSIONS = '.pdf,.jpg,.jpeg,.png,.webp,.doc,.docx,.xls,.xlsx,.txt';

/** Where the file is chosen, and what became of it: sending, being read, or stored. */
export function CarteFichier({
  fichier,
  travail,
  progression,
  desactivee,
  onFichier,
}: {
  fichier: FichierEnvoye | null;
  travail: EtatTravail;
  /** Share of the fingerprint computed, for a large file; null when there is none to show. */
  progression: number | null;
  desactivee: boolean;
  onFichier: (octets: Uint8Array, nom: string) => void;
}) {
  const choix = useRef<HTMLInputElement>(null);
  const icone =
    travail !== null ? <CircularProgress size={28} /> : fichier ? <CheckCircle sx={{ color: QLM.vert, fontSize: 32 }} /> : <CloudUpload sx={{ color: QLM.bleu, fontSize: 32 }} />;
  const ligne =
    travail === 'envoi'
      ? 'Envoi sécurisé du fichier…'
      : travail === 'analyse'
        ? 'Lecture du document et proposition de classement par l’IA…'
        : (fichier?.fichier_nom ?? 'Cliquez pour choisir un fichier');
  const seconde =
    travail === 'analyse'
      ? 'Quelques secondes à une minute selon le nombre de pages'
      : fichier
        ? `${tailleFichier(fichier.fichier_taille)} · cliquez pour changer`
        : 'PDF ou image : fiche remplie automatiquement · Word, Excel : fiche manuelle · 50 Mo maximum';

  return (
    <Card sx={{ mb: '12px', border: `1.5px dashed ${QLM.bordure}` }}>
      <CardActionArea disabled={desactivee} onClick={() => choix.current?.click()} sx={{ p: '18px', display: 'flex', gap: '14px', justifyContent: 'flex-start' }}>
        {icone}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{ligne}</Typography>
          <Typography sx={{ color: QLM.gris, fontSize: 13 }}>{seconde}</Typography>
          {travail === 'envoi' && progression !== null ? (
            <LinearProgress variant="determinate" value={progression * 100} aria-label="Empreinte du fichier" sx={{ mt: '6px' }} />
          ) : null}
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
