/*
 * Shows a document that may go onto an elimination list, with a checkbox to select it and a
 * control for the proposed decision. Selection and decision both belong to the parent and come
 * back to it through separate callbacks. The whole row acts as a click target for selection, so
 * the inner controls have to stop their clicks from rising to it.
 */
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { QLM } from '../../../app/palette';
import type { Decision, DocumentAEliminer } from '../../../data/models/elimination';
import { Rubrique } from '../../../data/models/plan';
import { CodeChip } from '../common/elements';
import { dateFr } from '../common/formatters';
import { ChoixDecision } from './ChoixDecision';

/**
 * onSelection carries no argument: it signals a click, and the parent works out the new state.
 * onDecision passes the chosen value.
 */
interface Props {
  document: DocumentAEliminer;
  selectionne: boolean;
  decision: Decision;
  onSelection: () => void;
  onDecision: (d: Decision) => void;
}

/**
 * Builds the grey line under the title. A missing heading name leaves an empty place between the
 * separators. The document itself is passed to sortFinalLibelle, so it has to carry the fields
 * that helper reads.
 */
export const detailsAExaminer = (d: DocumentAEliminer) =>
  `${d.rubrique_code} · ${d.rubrique_libelle ?? ''} · document du ${dateFr(d.date_document)} · fin de conservation ${dateFr(d.fin_conservation)} · sort final : ${Rubrique.sortFinalLibelle(d)}`;

/** A document due for review: ticked into the list or not, and the decision proposed for it. */
export function LigneAExaminer({ document: d, selectionne, decision, onSelection, onDecision }: Props) {
  // noSsr makes the media query give its real answer on the first render, which avoids a first
  // pass in the narrow layout. From 760px the decision sits beside the text, below that width
  // underneath it.
  const large = useMediaQuery('(min-width:760px)', { noSsr: true });
  // A click on the checkbox would otherwise call onSelection twice, once from its onChange and
  // once from the row's onClick, and a toggle would undo itself. Hence the stopPropagation on the
  // checkbox; ChoixDecision does the same for its own buttons.
  return (
    <Box
      role="listitem"
      aria-label={d.titre}
      onClick={onSelection}
      sx={{ display: 'flex', alignItems: 'flex-start', gap: '6px', px: '8px', py: '10px', cursor: 'pointer' }}
    >
      <Checkbox
        checked={selectionne}
        onClick={(e) => e.stopPropagation()}
        onChange={onSelection}
        slotProps={{ input: { 'aria-label': `Sélectionner ${d.titre}` } }}
        sx={{ p: '4px' }}
      />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: large ? 'row' : 'column', alignItems: large ? 'center' : 'flex-start', gap: '8px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '6px' }}>
            {d.cote ? <CodeChip code={d.cote} /> : null}
            <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{d.titre}</Typography>
          </Box>
          <Typography sx={{ color: QLM.gris, fontSize: 12.5, mt: '2px' }}>{detailsAExaminer(d)}</Typography>
        </Box>
        <ChoixDecision valeur={decision} onChange={onDecision} icones />
      </Box>
    </Box>
  );
}
