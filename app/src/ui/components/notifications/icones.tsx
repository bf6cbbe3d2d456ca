/*
 * Maps each notification type to a Material icon and builds the element with the caller's style.
 * Any string is accepted, since `TypeNotification.depuis` first turns it into a key of the table.
 */
import { createElement, type ReactElement } from 'react';
import type { SvgIconComponent } from '@mui/icons-material';
import type { SxProps } from '@mui/material/styles';
import Alarm from '@mui/icons-material/Alarm';
import AssignmentInd from '@mui/icons-material/AssignmentInd';
import AutoDelete from '@mui/icons-material/AutoDelete';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Comment from '@mui/icons-material/Comment';
import Event from '@mui/icons-material/Event';
import ForwardToInbox from '@mui/icons-material/ForwardToInbox';
import Notifications from '@mui/icons-material/Notifications';
import PendingActions from '@mui/icons-material/PendingActions';
import Warning from '@mui/icons-material/Warning';
import { TypeNotification } from '../../../data/models/notification';

/**
 * Typed as a full `Record`, so a type added to `TypeNotification` does not compile until it has an
 * icon here.
 */
const ICONES: Record<TypeNotification, SvgIconComponent> = {
  a_imputer: PendingActions,
  impute: AssignmentInd,
  copie: ForwardToInbox,
  traite: CheckCircle,
  commentaire: Comment,
  rappel: Alarm,
  retard: Warning,
  echeance: Event,
  elimination: AutoDelete,
  autre: Notifications,
};

/** The type's icon; an unknown type takes the bell. */
export function iconeNotification(type: string, sx?: SxProps): ReactElement {
  // The component is picked at run time, so it goes to `createElement` directly instead of through
  // a capitalised variable in JSX.
  return createElement(ICONES[TypeNotification.depuis(type)], { sx });
}
