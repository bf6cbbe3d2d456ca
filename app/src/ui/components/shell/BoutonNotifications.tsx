import { lazy, Suspense, useState } from 'react';
import Badge from '@mui/material/Badge';
import IconButton from '@mui/material/IconButton';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import { AppNotification } from '../../../data/models/notification';
import { useNotifications } from '../../../data/providers/notifications';
import { Infobulle } from '../common/Infobulle';

// The panel is loaded at the first tap on the bell: the home page comes without it.
const FeuilleNotifications = lazy(() => import('../notifications/PanneauNotifications').then((m) => ({ default: m.FeuilleNotifications })));

/** The bell of the top bar: the unread count, and the panel it opens. */
export function BoutonNotifications() {
  const { liste } = useNotifications();
  const [ouverte, setOuverte] = useState(false);
  // Mounted from the first opening on, so that the panel closes with its animation.
  const [montee, setMontee] = useState(false);
  const badge = AppNotification.badge(AppNotification.nonLues(liste));
  return (
    <>
      <Infobulle titre="Notifications">
        <IconButton aria-label="Notifications" onClick={() => {
            setMontee(true);
            setOuverte(true);
          }}>
          <Badge badgeContent={badge} color="error" invisible={badge === null}>
            <NotificationsNone />
          </Badge>
        </IconButton>
      </Infobulle>
      {montee && (
        <Suspense>
          <FeuilleNotifications ouverte={ouverte} fermer={() => setOuverte(false)} />
        </Suspense>
      )}
    </>
  );
}
