/*
 * Lists the notifications and lets the agent open one, mark all as read, or pull the list down to
 * reload it. The data and the reload function come from `useNotifications`, and changes go through
 * two mutations. The touch handlers are spread on the scrolling box, because the gesture depends
 * on that box's scroll position. The panel can stand alone or inside the bottom sheet, and closes
 * through `fermer` in either case.
 */
import { Fragment, useRef, useState, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import NotificationsOff from '@mui/icons-material/NotificationsOff';
import { QLM } from '../../../app/palette';
import { AppNotification } from '../../../data/models/notification';
import { useMarquerLue, useNotifications, useToutLire } from '../../../data/providers/notifications';
import { EmptyState } from '../common/elements';
import { useAller } from '../crochets';
import { LigneNotification } from './LigneNotification';

/** How far the list is pulled down, at its top, before it reloads. */
const TIRAGE_PX = 64;

/** Pulling the list down from its top reloads it. */
function useTirerPourRecharger(recharger: () => Promise<void>) {
  // The finger's starting height, or null when the touch began with the list already scrolled. A
  // ref is enough, as nothing drawn depends on it.
  const depart = useRef<number | null>(null);
  const [enCours, setEnCours] = useState(false);
  return {
    enCours,
    gestes: {
      onTouchStart: (e: TouchEvent<HTMLElement>) => {
        // Only a touch that starts at the very top counts; otherwise scrolling back up through the
        // list would reload it.
        depart.current = e.currentTarget.scrollTop === 0 ? e.touches[0].clientY : null;
      },
      onTouchEnd: (e: TouchEvent<HTMLElement>) => {
        // A lifted finger is no longer in `touches`, so its last position is read from
        // `changedTouches`. From 100 to 170 is 70 px and reloads; from 100 to 164 is exactly 64
        // and does not.
        const tire = depart.current !== null && e.changedTouches[0].clientY - depart.current > TIRAGE_PX;
        depart.current = null;
        // A second pull during a reload is ignored, so two never overlap.
        if (!tire || enCours) return;
        setEnCours(true);
        // Runs on success and failure alike, so the progress bar does not stay after a failed
        // reload.
        void recharger().finally(() => setEnCours(false));
      },
    },
  };
}

/** The latest notifications, most recent first; a tap marks one read and opens its location. */
export function PanneauNotifications({ fermer }: { fermer: () => void }) {
  const { notifier, liste } = useNotifications();
  const marquerLue = useMarquerLue();
  const toutLire = useToutLire();
  const aller = useAller();
  const tirage = useTirerPourRecharger(notifier.recharger);

  // Does not wait for the marking: the panel closes at once, and a notification without a location
  // stops there.
  const ouvrir = (n: AppNotification) => {
    marquerLue.mutate(n);
    fermer();
    if (n.lien) aller(n.lien);
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: '18px', py: '14px' }}>
        <Typography variant="h6" component="h2" sx={{ flex: 1, color: QLM.texte, fontWeight: 600 }}>
          Notifications
        </Typography>
        {AppNotification.nonLues(liste) > 0 && <Button onClick={() => toutLire.mutate()}>Tout marquer comme lu</Button>}
      </Box>
      <Divider />
      {tirage.enCours && <LinearProgress aria-label="Actualisation" />}
      <Box {...tirage.gestes} sx={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'contain' }}>
        {liste.length === 0 ? (
          <EmptyState icone={<NotificationsOff />} message="Aucune notification pour le moment." />
        ) : (
          <Box component="ul" aria-label="Notifications" sx={{ m: 0, p: 0, listStyle: 'none' }}>
            {liste.map((n, i) => (
              <Fragment key={n.id}>
                {i > 0 && <Divider component="li" aria-hidden sx={{ borderColor: QLM.bordure }} />}
                <li>
                  <LigneNotification notification={n} ouvrir={() => ouvrir(n)} />
                </li>
              </Fragment>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/** The panel in a modal bottom sheet, three quarters of the screen's height. */
export function FeuilleNotifications({ ouverte, fermer }: { ouverte: boolean; fermer: () => void }) {
  // The Drawer mounts its content only while open, so the panel's hooks do not run behind a closed
  // sheet.
  return (
    <Drawer
      anchor="bottom"
      open={ouverte}
      onClose={fermer}
      slotProps={{ paper: { 'aria-label': 'Notifications', sx: { height: '75dvh', borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
    >
      <PanneauNotifications fermer={fermer} />
    </Drawer>
  );
}
