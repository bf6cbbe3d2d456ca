/*
 * Shows one archived document and opens the dialogs that act on it. The route reads the id and
 * mounts the screen, which journals a consultation and loads the document; once it is found, an
 * inner component draws the record, the actions and the journal. That component keeps a single
 * state saying which dialog is open, and the actions only set it. Label changes and deletions come
 * back through the dialogs' closing callbacks, which refresh the document or leave the page.
 */
import { useEffect, useRef, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useLocation, useNavigate, useParams } from 'react-router';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Lock from '@mui/icons-material/Lock';
import { QLM } from '../../app/palette';
import { FICHIER_ALTERE, type DocumentArchive } from '../../data/models/document';
import { PlanClassement } from '../../data/models/plan';
import { documentProvider, rafraichirDocument, useJournaliser, useSupprimerDocument } from '../../data/providers/document';
import { planProvider } from '../../data/providers/plan';
import { profilProvider } from '../../data/providers/profil';
import { useRepository } from '../../data/providers/repository';
import type { Partage } from '../../services/partage';
import { AsyncView } from '../components/common/AsyncView';
import { CodeChip, ConfBadge, EmptyState } from '../components/common/elements';
import { dateFr } from '../components/common/formatters';
import { afficherMessage } from '../components/common/messages';
import { useAller } from '../components/crochets';
import { ActionsDocument } from '../components/document/ActionsDocument';
import { DialogueModification } from '../components/document/DialogueModification';
import { DialogueSuppression } from '../components/document/DialogueSuppression';
import { LigneGel } from '../components/document/GelJuridique';
import { InfosDocument } from '../components/document/InfosDocument';
import { JournalDocument } from '../components/document/JournalDocument';
import { LabelDialog } from '../components/label/LabelDialog';

/** "/document/:id". */
export function DocumentRoute() {
  const { id = '' } = useParams();
  // The key mounts a new screen for each id. Without it, going from one document to another would
  // keep the consultation flag already set, and the second document would not be journaled.
  return <DocumentScreen key={id} id={id} />;
}

/**
 * One value for all the dialogs means two can never be open together; null means none is.
 */
type Dialogue = 'etiquette' | 'modification' | 'suppression' | null;

/** One archived document: its record, its journal and the actions of the agent's role. */
export function DocumentScreen({ id, partage }: { id: string; partage?: Partage }) {
  const repo = useRepository();
  const queryClient = useQueryClient();
  const document = useQuery(documentProvider(repo, id));
  const consulter = useJournaliser();
  // A ref rather than state, because setting it must not cause a render.
  const consulte = useRef(false);

  useEffect(() => {
    // Once per screen, even when the effect runs twice in development.
    if (consulte.current) return;
    // Set before the call, so that a re-run caused by a new consulter object finds the flag
    // already up. The entry does not wait for the document to load, so opening a document that
    // turns out to be null is journaled too.
    consulte.current = true;
    consulter.mutate({ id, action: 'consultation' });
  }, [id, consulter]);

  // A null document is a successful answer and gets the locked empty state; loading and failure
  // are left to AsyncView.
  return (
    <AsyncView
      valeur={document}
      reessayer={() => rafraichirDocument(queryClient, repo, id)}
      donnees={(d) =>
        d === null ? (
          <Card>
            <EmptyState icone={<Lock />} message="Document introuvable ou accès non autorisé." />
          </Card>
        ) : (
          <Fiche document={d} partage={partage} />
        )
      }
    />
  );
}

function Fiche({ document: d, partage }: { document: DocumentArchive; partage?: Partage }) {
  const repo = useRepository();
  const queryClient = useQueryClient();
  // With noSsr the width is read on the first render, so a wide window does not start in the
  // column layout and then switch.
  const large = useMediaQuery('(min-width:1000px)', { noSsr: true });
  const plan = useQuery(planProvider(repo));
  const profil = useQuery(profilProvider(repo));
  const supprimer = useSupprimerDocument();
  const navigate = useNavigate();
  const location = useLocation();
  const aller = useAller();
  const [dialogue, setDialogue] = useState<Dialogue>(null);
  // Undefined until the plan has loaded or when the code is not in it; the line above the title
  // then shows the code without a label, as in "420 · ".
  const rubrique = plan.data ? PlanClassement.rubrique(plan.data, d.rubrique_code) : undefined;
  const rafraichir = () => rafraichirDocument(queryClient, repo, d.id);

  // React Router gives the key 'default' to the entry the application started on. There is then no
  // earlier page of the application to return to, so the button leads to the plan at this
  // document's heading.
  const retour = () => (location.key !== 'default' ? void navigate(-1) : aller(`/plan?rubrique=${d.rubrique_code}`));

  // Null means the dialog was dismissed. Otherwise the dialog is already closed when the deletion
  // starts, and the message and the move to the home page wait for its success.
  const fermerSuppression = (motif: string | null) => {
    setDialogue(null);
    if (motif === null) return;
    supprimer.mutate(
      { id: d.id, motif },
      {
        onSuccess: () => {
          afficherMessage('Document supprimé.');
          aller('/');
        },
      },
    );
  };

  // The integrity alert needs an explicit false, so a file with no check result shows none. The
  // modification dialog is mounted only when asked for and once the plan and profile are there,
  // which makes it start from the current document each time. The key of the deletion dialog
  // changes as it opens and closes, so a motive typed earlier is not carried over.
  return (
    <>
      <Button startIcon={<ArrowBack />} onClick={retour} sx={{ mb: '8px' }}>Retour</Button>
      <Typography sx={{ color: QLM.gris, fontSize: 13 }}>{`${d.rubrique_code} · ${rubrique?.libelle ?? ''}`}</Typography>
      <Typography variant="h5" component="h1" sx={{ overflowWrap: 'anywhere' }}>{d.titre}</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px', mt: '8px' }}>
        <ConfBadge niveau={d.confidentialite} />
        {d.cote ? <CodeChip code={d.cote} /> : null}
        {d.supprime_le ? <Typography sx={{ color: QLM.rouge, fontWeight: 700, fontSize: 13 }}>SUPPRIMÉ</Typography> : null}
        {d.detruit_le ? <Typography sx={{ color: QLM.rouge, fontWeight: 700, fontSize: 13 }}>{`FICHIER ÉLIMINÉ LE ${dateFr(d.detruit_le).toUpperCase()}`}</Typography> : null}
      </Box>
      {d.integrite_ok === false ? (
        <Alert severity="error" sx={{ mt: '12px' }}>{FICHIER_ALTERE}</Alert>
      ) : null}
      <LigneGel documentId={d.id} />
      <ActionsDocument
        document={d}
        role={profil.data?.role ?? null}
        planCharge={plan.data !== undefined}
        onEtiquette={() => setDialogue('etiquette')}
        onModifier={() => setDialogue('modification')}
        onSupprimer={() => setDialogue('suppression')}
        partage={partage}
      />
      <Box sx={{ display: 'flex', flexDirection: large ? 'row' : 'column', alignItems: large ? 'flex-start' : 'stretch', gap: '16px' }}>
        <Box sx={{ flex: 3, minWidth: 0 }}>
          <InfosDocument document={d} rubrique={rubrique} />
        </Box>
        <Box sx={{ flex: 2, minWidth: 0 }}>
          <JournalDocument documentId={d.id} />
        </Box>
      </Box>
      <LabelDialog
        document={dialogue === 'etiquette' ? d : null}
        onClose={() => {
          setDialogue(null);
          // Closing the label dialog reloads the document whatever was done in it.
          rafraichir();
        }}
      />
      {dialogue === 'modification' && plan.data && profil.data ? (
        <DialogueModification
          document={d}
          plan={plan.data}
          profil={profil.data}
          onFermer={(enregistre) => {
            setDialogue(null);
            // The flag is false when the dialog is closed without saving, and no message is shown
            // then.
            if (enregistre) afficherMessage('Fiche mise à jour.');
          }}
        />
      ) : null}
      <DialogueSuppression key={String(dialogue === 'suppression')} ouvert={dialogue === 'suppression'} onFermer={fermerSuppression} />
    </>
  );
}
