/*
 * Lets archivists and the general management pick documents whose retention has ended, decide on
 * each and submit them as one list. The outer component only loads the profile and checks the
 * role; the inner one loads the documents and the existing lists and holds the selection and the
 * decisions. These live above the two tabs, so switching between them loses nothing. Creation goes
 * from the selected documents to a confirmation, then to the mutation, and on success to the page
 * of the new list.
 */
import { useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Refresh from '@mui/icons-material/Refresh';
import { PROLONGATION_ANS, type Decision, type DocumentAEliminer } from '../../data/models/elimination';
import { bordereauxProvider, documentsAEliminerProvider, rafraichirElimination, useCreerBordereau } from '../../data/providers/elimination';
import { profilProvider } from '../../data/providers/profil';
import { useRepository } from '../../data/providers/repository';
import { AsyncView } from '../components/common/AsyncView';
import { EmptyState, PageHeader } from '../components/common/elements';
import { afficherMessage } from '../components/common/messages';
import { useAller } from '../components/crochets';
import { decisionDe, OngletAExaminer } from '../components/elimination/OngletAExaminer';
import { OngletBordereaux } from '../components/elimination/OngletBordereaux';
import { useQuestion } from '../components/elimination/useQuestion';

/** "/elimination": the archivist's review of the documents whose retention has ended, and the lists made of them. */
export function EliminationScreen() {
  const repo = useRepository();
  const profil = useQuery(profilProvider(repo));
  if (profil.status === 'pending') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: '32px' }}>
        <CircularProgress />
      </Box>
    );
  }
  // The pending state is behind us, so missing data means that the load failed; AsyncView then
  // shows the error with its retry. When a later reload fails but an earlier profile is still
  // held, the screen goes on with that one.
  if (profil.data === undefined) return <AsyncView valeur={profil} donnees={() => null} reessayer={() => void profil.refetch()} />;
  // A null profile ends here too, since its role reads as undefined.
  if (profil.data?.role !== 'dg' && profil.data?.role !== 'archiviste') {
    return <EmptyState icone={<LockOutlined />} message="La liste d’élimination est réservée aux archivistes et à la Direction générale." />;
  }
  // Kept as a separate component so that its queries start only once the role is accepted; hooks
  // could not be called after the returns above.
  return <Examen />;
}

function Examen() {
  const repo = useRepository();
  const queryClient = useQueryClient();
  const aller = useAller();
  const documents = useQuery(documentsAEliminerProvider(repo));
  const bordereaux = useQuery(bordereauxProvider(repo));
  const creer = useCreerBordereau();
  const { dialogue, demander } = useQuestion();
  const [listes, setListes] = useState(false);
  // Ids, not documents: after a refresh it may still hold an id that has left the list, which
  // `creerBordereau` ignores.
  const [selection, setSelection] = useState<ReadonlySet<string>>(new Set());
  // Decisions by document id, as reported by the tab. `decisionDe` combines this map with the
  // document, so a document without an entry still gets a decision.
  const [decisions, setDecisions] = useState<ReadonlyMap<string, Decision>>(new Map());
  const rafraichir = () => rafraichirElimination(queryClient);

  // Counts 0 while the lists are loading or failed to load, and the chip then shows its plain
  // label.
  const aValider = bordereaux.data?.filter((b) => b.statut === 'soumis').length ?? 0;

  const selectionner = (ids: string[], ajouter: boolean) =>
    setSelection((s) => {
      // Works on a copy, because React skips the render when it is given back the same Set.
      // Starting from `s` also lets successive calls build on one another.
      const suivante = new Set(s);
      for (const id of ids) {
        if (ajouter) suivante.add(id);
        else suivante.delete(id);
      }
      return suivante;
    });

  const creerBordereau = async (liste: DocumentAEliminer[]) => {
    // Filtering the displayed list, rather than walking the selection, gives the order of the
    // screen and drops ids that are no longer listed.
    const choisis = liste.filter((d) => selection.has(d.id));
    if (choisis.length === 0) return;
    // Built before the question is asked, so what is sent is what the dialog counted, even if the
    // data reloads meanwhile. The dialog spells out 5 years, so its text has to change together
    // with PROLONGATION_ANS.
    const lignes = choisis.map((d) => ({ document_id: d.id, decision: decisionDe(d, decisions), prolongation_ans: PROLONGATION_ANS }));
    const d = lignes.filter((l) => l.decision === 'detruire').length;
    const c = lignes.length - d;
    const oui = await demander({
      titre: 'Soumettre le bordereau à la Directrice générale ?',
      textes: [
        `${lignes.length} document(s) : ${d} proposé(s) à la destruction, ${c} à conserver (prolongation de 5 ans).`,
        'Rien n’est détruit avant la validation de la Direction générale.',
      ],
      confirmer: 'Soumettre',
    });
    if (!oui) return;
    // Selection and decisions are cleared only on success, so a refusal leaves them ready for
    // another try.
    creer.mutate(lignes, {
      onSuccess: (id) => {
        setSelection(new Set());
        setDecisions(new Map());
        afficherMessage('Bordereau soumis à la Direction générale.');
        aller(`/elimination/${id}`);
      },
    });
  };

  return (
    <>
      <PageHeader
        titre="Élimination des archives"
        sousTitre="Documents arrivés au terme de leur durée de conservation. L’archiviste propose, la Directrice générale valide, un procès-verbal est produit."
        actions={[
          <Tooltip key="actualiser" title="Actualiser">
            <IconButton aria-label="Actualiser" onClick={rafraichir}><Refresh /></IconButton>
          </Tooltip>,
        ]}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mb: '14px' }}>
        <Chip
          label={`À examiner${documents.data ? ` (${documents.data.length})` : ''}`}
          color={listes ? 'default' : 'primary'}
          variant={listes ? 'outlined' : 'filled'}
          onClick={() => setListes(false)}
          aria-pressed={!listes}
        />
        <Chip
          label={`Bordereaux${aValider > 0 ? ` · ${aValider} à valider` : ''}`}
          color={listes ? 'primary' : 'default'}
          variant={listes ? 'filled' : 'outlined'}
          onClick={() => setListes(true)}
          aria-pressed={listes}
        />
      </Box>
      {listes ? (
        <AsyncView valeur={bordereaux} reessayer={rafraichir} donnees={(l) => <OngletBordereaux bordereaux={l} onOuvrir={(id) => aller(`/elimination/${id}`)} />} />
      ) : (
        <AsyncView
          valeur={documents}
          reessayer={rafraichir}
          donnees={(l) => (
            <OngletAExaminer
              documents={l}
              selection={selection}
              decisions={decisions}
              occupe={creer.isPending}
              onSelection={selectionner}
              onDecision={(id, v) => setDecisions((m) => new Map(m).set(id, v))}
              onCreer={() => void creerBordereau(l)}
            />
          )}
        />
      )}
      {dialogue}
    </>
  );
}
