/*
 * Draws one notification as a full-width button: a tinted icon, the title, an optional message cut
 * at three lines, and the date. The read state comes from the model and sets the weight, the
 * ground and the dot at the end. The row changes nothing itself: a tap calls `ouvrir`, and the
 * caller decides what follows.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { QLM } from '../../../app/palette';
import { AppNotification, couleurNotification } from '../../../data/models/notification';
import { dateHeureFr } from '../common/formatters';
import { iconeNotification } from './icones';

/** The type's colour at 12 % opacity, as the badge's ground. */
const pale = (couleur: string) => `${couleur}1F`;

/** One line of the panel: bold and on a pale blue ground while unread. */
export function LigneNotification({ notification, ouvrir }: { notification: AppNotification; ouvrir: () => void }) {
  // Also feeds `data-non-lue`, where `|| undefined` makes React omit the attribute on a read line
  // instead of writing "false".
  const nonLue = !AppNotification.estLue(notification);
  // Must be a six-digit hex colour, since `pale` appends two alpha digits: "#336699" becomes
  // "#3366991F", and 1F is 31 of 255, about 12 %.
  const couleur = couleurNotification(notification.type);
  return (
    <ButtonBase
      onClick={ouvrir}
      data-non-lue={nonLue || undefined}
      sx={{ width: '100%', display: 'flex', alignItems: 'flex-start', gap: '12px', px: '18px', py: '12px', textAlign: 'left', bgcolor: nonLue ? 'rgba(227, 242, 251, 0.6)' : 'transparent' }}
    >
      <Box sx={{ width: 36, height: 36, borderRadius: '18px', flexShrink: 0, display: 'grid', placeItems: 'center', bgcolor: pale(couleur) }}>
        {iconeNotification(notification.type, { fontSize: 20, color: couleur })}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: nonLue ? 700 : 500, color: QLM.texte }}>{notification.titre}</Typography>
        {notification.message && (
          <Typography sx={{ fontSize: 13, color: QLM.texte, display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {notification.message}
          </Typography>
        )}
        <Typography sx={{ fontSize: 11.5, color: QLM.gris, mt: '2px' }}>{dateHeureFr(notification.created_at)}</Typography>
      </Box>
      {nonLue && <Box aria-label="Non lue" sx={{ width: 9, height: 9, borderRadius: '50%', bgcolor: QLM.bleuClair, flexShrink: 0, alignSelf: 'center' }} />}
    </ButtonBase>
  );
}
