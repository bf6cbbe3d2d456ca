/*
 * Offers the two possible decisions for a document as a pair of toggle buttons. The component is
 * controlled: valeur says which side is lit, and a click reports the other one through onChange
 * without storing anything. It also keeps its clicks to itself, so it can sit inside a row that
 * reacts to clicks.
 */
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import DeleteOutline from '@mui/icons-material/DeleteOutline';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import { QLM } from '../../../app/palette';
import type { Decision } from '../../../data/models/elimination';

/** "Détruire" / "Conserver": one is always chosen; choosing the shown one again changes nothing. */
export function ChoixDecision({ valeur, onChange, icones = false }: { valeur: Decision; onChange: (d: Decision) => void; icones?: boolean }) {
  // The strings "detruire" and "conserver" appear both as button values and in the CSS attribute
  // selectors; change one without the other and the selected side loses its colour.
  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      value={valeur}
      onChange={(_e, v: Decision | null) => {
        // An exclusive group passes null when the lit button is clicked again, and that must not
        // reach the parent as a decision.
        if (v !== null) onChange(v);
      }}
      onClick={(e) => e.stopPropagation()}
      sx={{
        flexShrink: 0,
        '& .MuiToggleButton-root': { textTransform: 'none', px: '10px', py: '3px', gap: '4px' },
        // The chosen side reads at a glance, in the colours the lists give each decision.
        '& .MuiToggleButton-root.Mui-selected[value="detruire"]': { color: QLM.rouge, bgcolor: '#FBE4E2' },
        '& .MuiToggleButton-root.Mui-selected[value="conserver"]': { color: QLM.vert, bgcolor: '#E5F5EE' },
      }}
    >
      <ToggleButton value="detruire" aria-label="Détruire">
        {icones ? <DeleteOutline fontSize="small" /> : null}
        Détruire
      </ToggleButton>
      <ToggleButton value="conserver" aria-label="Conserver">
        {icones ? <Inventory2Outlined fontSize="small" /> : null}
        Conserver
      </ToggleButton>
    </ToggleButtonGroup>
  );
}
