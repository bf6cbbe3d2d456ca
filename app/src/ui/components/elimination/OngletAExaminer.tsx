/*
 * Shows the documents it receives as a selectable list, with a button that toggles the whole
 * selection and another that asks the parent to create the list. The component keeps no state of
 * its own: selection, decisions and the busy flag arrive as props and each action leaves through a
 * callback, so a change appears once the parent passes new props. The decision shown on a row
 * comes from `decisionDe`, which puts a recorded choice before the default drawn from
 * `sort_final`.
 */
import { Fragment } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutline';
import Deselect from '@mui/icons-material/Deselect';
import SelectAll from '@mui/icons-material/SelectAll';
import Send from '@mui/icons-material/Send';
import { QLM } from '../../../app/palette';
import { Decision, type DocumentAEliminer } from '../../../data/models/elimination';
import { EmptyState } from '../common/elements';
import { LigneAExaminer } from './LigneAExaminer';

interface Props {
  documents: DocumentAEliminer[];
  selection: ReadonlySet<string>;
  /**
   * May lack a document's id: `decisionDe` then falls back to the default, so the size of this map
   * says nothing about how many documents are listed.
   */
  decisions: ReadonlyMap<string, Decision>;
  occupe: boolean;
  /**
   * `ajouter` true adds the ids to the selection, false takes them out; a row sends one id, the
   * button above sends them all.
   */
  onSelection: (ids: string[], ajouter: boolean) => void;
  onDecision: (id: string, d: Decision) => void;
  onCreer: () => void;
}

/** The decision set for the document, or the one its heading proposes. */
export const decisionDe = (d: DocumentAEliminer, decisions: ReadonlyMap<string, Decision>): Decision =>
  decisions.get(d.id) ?? Decision.parDefaut(d.sort_final);

/** "À examiner": the documents whose retention has ended, to gather into a list. */
export function OngletAExaminer({ documents, selection, decisions, occupe, onSelection, onDecision, onCreer }: Props) {
  if (documents.length === 0) {
    return (
      <Card>
        <EmptyState icone={<CheckCircleOutline />} message="Aucun document n’a atteint sa fin de conservation. Rien à éliminer pour le moment." />
      </Card>
    );
  }
  // Compares sizes, not ids, so it relies on `selection` holding ids of listed documents. With 2
  // of 3 selected it is false, and the button sends all 3 ids to add, including the 2 already
  // there.
  const tout = selection.size === documents.length;
  return (
    <>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mb: '10px' }}>
        <Button
          variant="outlined"
          startIcon={tout ? <Deselect /> : <SelectAll />}
          onClick={() => onSelection(documents.map((d) => d.id), !tout)}
        >
          {tout ? 'Tout désélectionner' : 'Tout sélectionner'}
        </Button>
        <Button variant="contained" startIcon={<Send />} disabled={occupe || selection.size === 0} onClick={onCreer}>
          {`Créer le bordereau (${selection.size})`}
        </Button>
      </Box>
      <Typography sx={{ color: QLM.gris, fontSize: 13, mb: '10px' }}>
        Proposition par défaut selon le plan de classement : « Élimination » ou « Tri » → détruire, « Conservation définitive » → conserver. Modifiez au cas par cas.
      </Typography>
      <Card role="list" aria-label="Documents à examiner">
        {documents.map((d, i) => (
          <Fragment key={d.id}>
            {i > 0 ? <Divider /> : null}
            <LigneAExaminer
              document={d}
              selectionne={selection.has(d.id)}
              decision={decisionDe(d, decisions)}
              onSelection={() => onSelection([d.id], !selection.has(d.id))}
              onDecision={(v) => onDecision(d.id, v)}
            />
          </Fragment>
        ))}
      </Card>
    </>
  );
}
