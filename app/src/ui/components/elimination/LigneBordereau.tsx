/*
 * Shows one line of an elimination list with its icon, details and decision. The parent supplies
 * the current decision and says whether it may be changed: if so, ChoixDecision is shown and
 * reports through onChange, otherwise plain coloured text takes its place. The icon and the detail
 * line follow the same decision value, so they change together with it.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import DeleteOutline from '@mui/icons-material/DeleteOutline';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import { QLM } from '../../../app/palette';
import type { Decision, LigneElimination } from '../../../data/models/elimination';
import { CodeChip } from '../common/elements';
import { dateFr } from '../common/formatters';
import { ChoixDecision } from './ChoixDecision';

/**
 * decision comes separately from ligne, and it is the one displayed throughout the row. The parent
 * must pass the new value back after onChange, since nothing is kept here.
 */
interface Props {
  ligne: LigneElimination;
  decision: Decision;
  modifiable: boolean;
  onChange: (d: Decision) => void;
  /** The heading's name in the plan; none while the plan is not loaded or when it lacks the code. */
  rubrique: string | undefined;
}

/**
 * The extension matters when the document is kept, so it is added for a decision other than
 * detruire: with prolongation_ans at 5, conserver ends the line with " · prolongation 5 ans" and
 * detruire ends it at the retention date. A missing heading code or name becomes an empty string,
 * so undefined or null is not printed.
 */
export const detailsLigne = (l: LigneElimination, decision: Decision, rubrique: string | undefined) =>
  `${l.rubrique_code ?? ''} ${rubrique ?? ''} · document du ${dateFr(l.date_document)} · fin de conservation ${dateFr(l.fin_conservation)}` +
  (decision !== 'detruire' ? ` · prolongation ${l.prolongation_ans} ans` : '');

/** One document of a list, with its decision: changeable by the director general while the list waits. */
export function LigneBordereau({ ligne: l, decision, modifiable, onChange, rubrique }: Props) {
  // Any value other than detruire is drawn as kept, in green. The icon has its own accessible
  // label, so the decision is conveyed by more than colour.
  const detruire = decision === 'detruire';
  return (
    <Box role="listitem" aria-label={l.titre} sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '10px', px: '14px', py: '10px' }}>
      {detruire ? <DeleteOutline sx={{ color: QLM.rouge }} aria-label="À détruire" /> : <Inventory2Outlined sx={{ color: QLM.vert }} aria-label="À conserver" />}
      <Box sx={{ flex: '1 1 220px', minWidth: 0 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '6px' }}>
          {l.cote ? <CodeChip code={l.cote} /> : null}
          <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{l.titre}</Typography>
        </Box>
        <Typography sx={{ color: QLM.gris, fontSize: 12.5, mt: '2px' }}>{detailsLigne(l, decision, rubrique)}</Typography>
      </Box>
      {modifiable ? (
        <ChoixDecision valeur={decision} onChange={onChange} />
      ) : (
        <Typography sx={{ fontWeight: 600, color: detruire ? QLM.rouge : QLM.vert }}>{detruire ? 'À détruire' : 'À conserver'}</Typography>
      )}
    </Box>
  );
}
