import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import NotificationsNone from '@mui/icons-material/NotificationsNone';

/** The bell of the top bar. It shows no count until the notifications are in place. */
export function BoutonNotifications() {
  return (
    <Tooltip title="Notifications">
      <IconButton aria-label="Notifications">
        <NotificationsNone />
      </IconButton>
    </Tooltip>
  );
}
