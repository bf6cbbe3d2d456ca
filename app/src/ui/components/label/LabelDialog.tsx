/*
 * Shows the label of a document's box on screen and starts its printing. The texts and the QR
 * content come from the same service functions the PDF uses, so preview and print carry the same
 * data, though each has its own layout. The caller controls opening through `document`: null
 * closes the dialog and leaves out its content. Printing runs in the mutation hook and does not
 * close the dialog.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import Print from '@mui/icons-material/Print';
import { QLM } from '../../../app/palette';
import type { DocumentArchive } from '../../../data/models/document';
import { contenuQr, ORGANISATION, textesEtiquette } from '../../../services/etiquette';
import { QrCode } from './QrCode';
import { useImprimerEtiquette } from './useImprimerEtiquette';

/**
 * The dialog holds no open state of its own: `onClose` only asks, and the caller must set
 * `document` to null for it to close.
 */
export interface LabelDialogProps {
  /** The document whose box label is shown; the dialog is open while one is given. */
  document: DocumentArchive | null;
  /** "Fermer" or a dismissal; the caller refreshes the document and its journal then. */
  onClose: () => void;
}

/** The label of a document's box, as it will come out of the printer, and its printing. */
export function LabelDialog({ document, onClose }: LabelDialogProps) {
  // Reports its own failures, so nothing is caught here; its pending state disables "Imprimer"
  // until both the printing and the journal entry are done.
  const imprimer = useImprimerEtiquette();
  // Null exactly when `document` is, which is why the content below tests both before reading
  // them.
  const textes = document === null ? null : textesEtiquette(document);
  return (
    <Dialog open={document !== null} onClose={onClose} slotProps={{ paper: { sx: { maxWidth: 480, maxHeight: 300 } } }} fullWidth>
      <DialogTitle>Étiquette de la boîte d’archives</DialogTitle>
      {document !== null && textes !== null && (
        <DialogContent>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px', border: `2px solid ${QLM.bleu}`, borderRadius: '8px', p: '10px' }}>
            <Box sx={{ flex: 'none', lineHeight: 0 }}>
              <QrCode texte={contenuQr(document)} taille={124} />
            </Box>
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontSize: '10px', color: QLM.gris }}>{ORGANISATION}</Typography>
              <Typography
                sx={{ fontFamily: 'monospace', fontWeight: 700, fontSize: '20px', color: QLM.bleu, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
              >
                {textes.coteBoite || '—'}
              </Typography>
              <Typography sx={{ fontSize: '13px' }}>{textes.rubrique}</Typography>
              <Typography sx={{ fontSize: '13px', color: QLM.gris }}>{textes.anneeBoite}</Typography>
            </Box>
          </Box>
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={onClose}>Fermer</Button>
        <Button
          variant="contained"
          startIcon={<Print />}
          disabled={document === null || imprimer.isPending}
          onClick={() => document !== null && imprimer.mutate(document)}
        >
          Imprimer
        </Button>
      </DialogActions>
    </Dialog>
  );
}
