import { useState } from 'react';
import Badge from '@mui/material/Badge';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import { AppNotification } from '../../../data/models/notification';
import { useNotifications } from '../../../data/providers/notifications';
import { FeuilleNotifications } from '../notifications/PanneauNotifications';

/** The bell of the top bar: the unread count, and the panel it opens. */
export function BoutonNotifications() {
  const { liste } = useNotifications();
  const [ouverte, setOuverte] = useState(false);
  const badge = AppNotification.badge(AppNotification.nonLues(liste));
  return (
    <>
      <Tooltip title="Notifications">
        <IconButton aria-label="Notifications" onClick={() => setOuverte(true)}>
          <Badge badgeContent={badge} color="error" invisible={badge === null}>
            <NotificationsNone />
          </Badge>
        </IconButton>
      </Tooltip>
      <FeuilleNotifications ouverte={ouverte} fermer={() => setOuverte(false)} />
    </>
  );
}
