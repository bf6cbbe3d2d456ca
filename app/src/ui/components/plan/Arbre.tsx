/*
 * Draws the filing plan as a navigation card with one collapsible tile per function, listing that
 * function's headings. The plan and the chosen code come from the parent and a tap on a heading
 * only reports its code through `onChoisir`, so the selection lives outside. The one state kept
 * here is whether each tile is open, and the accordion holds it by itself.
 */
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Lock from '@mui/icons-material/Lock';
import { QLM } from '../../../app/palette';
import { PlanClassement, type Fonction, type Rubrique } from '../../../data/models/plan';
import { CodeChip } from '../common/elements';

interface Props {
  plan: PlanClassement;
  /**
   * Code of the chosen heading, or null when none is chosen; then no tile starts open.
   */
  selection: string | null;
  onChoisir: (code: string) => void;
}

/** Functions and their active headings; each tile keeps the open state the agent gave it. */
export function Arbre({ plan, selection, onChoisir }: Props) {
  // With "312" selected, the tile of a function coded "300" starts open, since "312" starts with
  // "3". The length test keeps out an empty code, which has no first character to compare. The key
  // is the function's code, so a tile keeps its state when the selection changes.
  return (
    <Card component="nav" aria-label="Arborescence du plan">
      {plan.fonctions.map((f) => (
        <TuileFonction
          key={`fn-${f.code}`}
          fonction={f}
          rubriques={PlanClassement.rubriquesDe(plan, f.code)}
          // Headings are matched to their function by the first character of their codes.
          ouverteAuDepart={selection !== null && f.code.length > 0 && selection.startsWith(f.code[0])}
          selection={selection}
          onChoisir={onChoisir}
        />
      ))}
    </Card>
  );
}

interface PropsTuile {
  fonction: Fonction;
  rubriques: Rubrique[];
  /**
   * Read only when the tile mounts: a later change of selection neither opens nor closes it.
   */
  ouverteAuDepart: boolean;
  selection: string | null;
  onChoisir: (code: string) => void;
}

function TuileFonction({ fonction, rubriques, ouverteAuDepart, selection, onChoisir }: PropsTuile) {
  // `unmountOnExit` removes the headings of a closed tile from the page, so only open tiles carry
  // their list items. A heading is highlighted on an exact code match, unlike the first-character
  // match that opens the tile.
  return (
    <Accordion
      defaultExpanded={ouverteAuDepart}
      disableGutters
      elevation={0}
      square
      slotProps={{ transition: { unmountOnExit: true } }}
      sx={{ border: 'none', '&::before': { display: 'none' } }}
    >
      <AccordionSummary expandIcon={<ExpandMore />}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', minWidth: 0 }}>
          <CodeChip code={fonction.code} />
          <Typography sx={{ fontWeight: 700, color: QLM.bleu }}>{fonction.libelle}</Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ p: 0 }}>
        <List dense disablePadding>
          {rubriques.map((r) => (
            <ListItemButton
              key={r.code}
              dense
              selected={r.code === selection}
              onClick={() => onChoisir(r.code)}
              sx={{ pl: '36px', gap: '10px', '&.Mui-selected, &.Mui-selected:hover': { bgcolor: '#E3F2FB' } }}
            >
              <CodeChip code={r.code} />
              <ListItemText primary={r.libelle} />
              {r.confidentialite_defaut === 'confidentiel' && (
                <Lock titleAccess="Confidentiel" sx={{ fontSize: 16, color: QLM.rouge }} />
              )}
            </ListItemButton>
          ))}
        </List>
      </AccordionDetails>
    </Accordion>
  );
}
