import { useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import Close from '@mui/icons-material/Close';
import { QLM } from '../../../app/palette';

/** A message with an action stays until the agent acts on it or dismisses it. */
export interface ActionMessage {
  libelle: string;
  faire: () => void;
}

interface Message {
  id: number;
  texte: string;
  erreur: boolean;
  action: ActionMessage | null;
}

// One queue for the whole application: a message asked for while another is shown waits, except
// behind a message that stays until the agent acts on it: an arrival must not hold back the
// answer to the agent's own action, so the transient ones pass first and it shows again after.
let file: Message[] = [];
let prochainId = 1;
const ecouteurs = new Set<() => void>();

function changer(suivante: Message[]) {
  file = suivante;
  for (const e of ecouteurs) e();
}

export function afficherMessage(texte: string, options: { erreur?: boolean; action?: ActionMessage } = {}): void {
  changer([...file, { id: prochainId++, texte, erreur: options.erreur ?? false, action: options.action ?? null }]);
}

const abonner = (e: () => void) => {
  ecouteurs.add(e);
  return () => ecouteurs.delete(e);
};

/** Mounted once by the application root; shows the queue one message at a time. */
export function FileMessages() {
  const courant = useSyncExternalStore(abonner, () => file.find((m) => !m.action) ?? file[0] ?? null);
  if (!courant) return null;
  const fermer = (_: unknown, raison?: string) => {
    if (raison !== 'clickaway') changer(file.filter((m) => m.id !== courant.id));
  };
  const { action } = courant;
  return (
    <Snackbar
      key={courant.id}
      open
      autoHideDuration={action ? null : 4000}
      onClose={fermer}
      message={courant.texte}
      action={
        action && (
          <>
            <Button
              size="small"
              sx={{ color: '#FFFFFF', fontWeight: 700 }}
              onClick={(e) => {
                fermer(e);
                action.faire();
              }}
            >
              {action.libelle}
            </Button>
            <IconButton size="small" aria-label="Fermer" sx={{ color: '#FFFFFF' }} onClick={fermer}>
              <Close fontSize="small" />
            </IconButton>
          </>
        )
      }
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{ content: { sx: { bgcolor: courant.erreur ? QLM.rouge : QLM.texte, color: '#FFFFFF' } } }}
    />
  );
}
