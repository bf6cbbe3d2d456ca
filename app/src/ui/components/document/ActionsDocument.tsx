/*
 * Lays out the action buttons of a document and wires them to the download and share mutations, to
 * the device's sharing service and to the parent's callbacks. Opening and sharing run here: the
 * mutation gets the document plus a function that passes the resulting address to the device. The
 * label, edit and delete buttons merely call back to the parent, while the legal hold button looks
 * after itself.
 */
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Delete from '@mui/icons-material/Delete';
import Download from '@mui/icons-material/Download';
import Edit from '@mui/icons-material/Edit';
import QrCode2 from '@mui/icons-material/QrCode2';
import Share from '@mui/icons-material/Share';
import type { DocumentArchive } from '../../../data/models/document';
import type { RoleAgent } from '../../../data/models/profil';
import { usePartager, useTelecharger } from '../../../data/providers/document';
import { partageAppareil, type IssuePartage, type Partage } from '../../../services/partage';
import { afficherMessage } from '../common/messages';
import { BoutonGel } from './GelJuridique';

/** A dismissed share sheet needs no word. */
const MESSAGES_PARTAGE: Record<IssuePartage, string | null> = {
  transmis: 'Lien sécurisé partagé · valable 48 heures.',
  copie: 'Lien sécurisé copié dans le presse-papiers · valable 48 heures.',
  annule: null,
};

/**
 * planCharge holds back the edit button alone, whose dialog needs a plan. A null role matches none
 * of the role tests, so such an agent sees the QR label button and, when the file is there, the
 * open and share buttons.
 */
interface Props {
  document: DocumentArchive;
  role: RoleAgent | null;
  planCharge: boolean;
  onEtiquette: () => void;
  onModifier: () => void;
  onSupprimer: () => void;
  /** Tests give theirs; the device's own otherwise. */
  partage?: Partage;
}

/**
 * The actions of the document screen, in their fixed order, as the agent's role allows them. A
 * file purged by a disposal is gone: its record keeps the path as proof, not as a download.
 */
export function ActionsDocument({ document: d, role, planCharge, onEtiquette, onModifier, onSupprimer, partage }: Props) {
  // Memoised so that the device service is built once per partage value rather than on each
  // render.
  const appareil = useMemo(() => partage ?? partageAppareil(), [partage]);
  const telecharger = useTelecharger();
  const partager = usePartager();
  // Swaps a button's icon for a spinner while its mutation runs; the button is disabled over the
  // same period, which stops a second click from starting it again.
  const attente = (en: boolean, icone: React.ReactNode) => (en ? <CircularProgress size={16} /> : icone);
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', my: '14px' }}>
      {d.fichier_path && !d.detruit_le ? (
        <>
          <Button
            variant="contained"
            startIcon={attente(telecharger.isPending, <Download />)}
            disabled={telecharger.isPending}
            onClick={() => telecharger.mutate({ document: d, ouvrir: (a) => appareil.ouvrir(a) })}
          >
            Ouvrir / télécharger
          </Button>
          <Button
            variant="outlined"
            startIcon={attente(partager.isPending, <Share />)}
            disabled={partager.isPending}
            onClick={() =>
              partager.mutate(
                {
                  document: d,
                  // The address is known once the mutation has obtained it, so the share step is
                  // passed in as a function instead of being called here. Its outcome comes back
                  // as issue below.
                  transmettre: (a) =>
                    appareil.partager({ adresse: a, titre: d.titre, texte: `Lien sécurisé vers « ${d.titre} », valable 48 heures.` }),
                },
                {
                  // Both transmis and copie lead to a message; annule maps to null and passes
                  // silently. Record<IssuePartage, …> makes the compiler demand an entry for any
                  // outcome added later.
                  onSuccess: (issue) => {
                    const message = MESSAGES_PARTAGE[issue];
                    if (message) afficherMessage(message);
                  },
                },
              )
            }
          >
            Partager
          </Button>
        </>
      ) : null}
      <Button variant="outlined" startIcon={<QrCode2 />} onClick={onEtiquette}>Étiquette QR</Button>
      {planCharge && (role === 'dg' || role === 'archiviste') ? (
        <Button variant="outlined" startIcon={<Edit />} onClick={onModifier}>Modifier</Button>
      ) : null}
      {role === 'dg' ? (
        <Button variant="outlined" color="error" startIcon={<Delete />} onClick={onSupprimer}>Supprimer</Button>
      ) : null}
      {role === 'dg' ? <BoutonGel documentId={d.id} /> : null}
    </Box>
  );
}
