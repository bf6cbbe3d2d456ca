import { useCallback, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import { capturerVideo } from '../../../services/numerisation/image';
import { pagesPhotographiees } from './pages';

/**
 * The browser's scanner: the camera's live picture, pages taken one by one. "Terminer" hands
 * them over in order; "Annuler" or Escape drops them. A tap beside the dialog does nothing, so
 * that pages already taken are not lost by accident.
 */
export function ViseurCamera({
  flux,
  terminer,
  capturer = capturerVideo,
}: {
  flux: MediaStream;
  terminer: (pages: Blob[] | null) => void;
  capturer?: (video: HTMLVideoElement) => Promise<Blob>;
}) {
  const video = useRef<HTMLVideoElement>(null);
  const [pret, setPret] = useState(false);
  const [pages, setPages] = useState<Blob[]>([]);
  const [prise, setPrise] = useState(false);

  // A callback ref, not an effect: the dialog's portal mounts the video after this component's
  // effects have run.
  const brancher = useCallback(
    (element: HTMLVideoElement | null) => {
      video.current = element;
      if (element) element.srcObject = flux;
    },
    [flux],
  );

  const photographier = async () => {
    if (!video.current) return;
    setPrise(true);
    try {
      const page = await capturer(video.current);
      setPages((avant) => [...avant, page]);
    } finally {
      setPrise(false);
    }
  };

  return (
    <Dialog
      open
      fullWidth
      maxWidth="sm"
      onClose={(_e, raison) => raison === 'escapeKeyDown' && terminer(null)}
      aria-labelledby="titre-viseur"
    >
      <DialogTitle id="titre-viseur">Numériser le document</DialogTitle>
      <DialogContent>
        <video
          ref={brancher}
          autoPlay
          playsInline
          muted
          onLoadedMetadata={() => setPret(true)}
          style={{ width: '100%', maxHeight: '60vh', borderRadius: 8, background: '#000' }}
        />
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          {pages.length === 0 ? 'Cadrez la page entière puis prenez la photo.' : pagesPhotographiees(pages.length)}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => terminer(null)}>Annuler</Button>
        <Button startIcon={<PhotoCameraIcon />} disabled={!pret || prise} onClick={() => void photographier()}>
          Prendre la photo
        </Button>
        <Button variant="contained" disabled={pages.length === 0 || prise} onClick={() => terminer(pages)}>
          Terminer
        </Button>
      </DialogActions>
    </Dialog>
  );
}
