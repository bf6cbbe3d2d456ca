/*
 * Draws the row of buttons for one letter without deciding which actions are allowed or what they
 * do. The caller's list settles both the presence and the order of the buttons, while a fixed
 * table supplies label, icon and emphasis. A click hands the action's key back through the
 * callback, and the set of running changes comes back in as a prop, so the component holds no
 * state.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Archive from '@mui/icons-material/Archive';
import AssignmentInd from '@mui/icons-material/AssignmentInd';
import AttachFile from '@mui/icons-material/AttachFile';
import Block from '@mui/icons-material/Block';
import Comment from '@mui/icons-material/Comment';
import Description from '@mui/icons-material/Description';
import DoneAll from '@mui/icons-material/DoneAll';
import Edit from '@mui/icons-material/Edit';
import FrontHand from '@mui/icons-material/FrontHand';
import Reply from '@mui/icons-material/Reply';
import Visibility from '@mui/icons-material/Visibility';
import type { ActionCourrier } from './droits';

/**
 * Keyed by the whole union, so a new ActionCourrier does not compile until it has an entry here.
 * The order of the entries has no effect on the screen.
 */
const BOUTONS: Record<ActionCourrier, { libelle: string; icone: ReactNode; principal?: boolean; danger?: boolean }> = {
  voirScan: { libelle: 'Voir le scan', icone: <Visibility />, principal: true },
  joindreScan: { libelle: 'Joindre le scan', icone: <AttachFile />, principal: true },
  imputer: { libelle: 'Imputer', icone: <AssignmentInd />, principal: true },
  reimputer: { libelle: 'Réimputer', icone: <AssignmentInd /> },
  prendreEnCharge: { libelle: 'Prendre en charge', icone: <FrontHand />, principal: true },
  marquerTraite: { libelle: 'Marquer traité', icone: <DoneAll /> },
  repondre: { libelle: 'Répondre', icone: <Reply /> },
  classer: { libelle: 'Classer aux archives', icone: <Archive /> },
  documentArchive: { libelle: 'Document archivé', icone: <Description /> },
  commenter: { libelle: 'Commenter', icone: <Comment /> },
  modifier: { libelle: 'Modifier', icone: <Edit /> },
  annuler: { libelle: 'Annuler', icone: <Block />, danger: true },
};

/** The screen's buttons in their fixed order; one whose change is under way waits, disabled. */
export function ActionsCourrier({
  actions,
  enCours,
  onAction,
}: {
  actions: readonly ActionCourrier[];
  /**
   * A set, because several changes may run at once; the buttons outside it stay clickable.
   */
  enCours: ReadonlySet<ActionCourrier>;
  onAction: (a: ActionCourrier) => void;
}) {
  // A cancelled letter without a scan has no action at all; without this return an empty box would
  // still take up its vertical margins.
  if (actions.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', my: '14px' }}>
      {actions.map((a) => {
        const b = BOUTONS[a];
        // The same flag swaps the icon for a spinner and disables the button, so a second click
        // cannot send the change again while it is in the set.
        const attente = enCours.has(a);
        return (
          <Button
            key={a}
            variant={b.principal ? 'contained' : 'outlined'}
            color={b.danger ? 'error' : 'primary'}
            startIcon={attente ? <CircularProgress size={16} /> : b.icone}
            disabled={attente}
            onClick={() => onAction(a)}
          >
            {b.libelle}
          </Button>
        );
      })}
    </Box>
  );
}
