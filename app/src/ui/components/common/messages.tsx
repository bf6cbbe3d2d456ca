import { useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';
import { QLM } from '../../../app/palette';

interface Message {
  id: number;
  texte: string;
  erreur: boolean;
}

// One queue for the whole application: a message asked for while another is shown waits.
let file: Message[] = [];
let prochainId = 1;
const ecouteurs = new Set<() => void>();

function changer(suivante: Message[]) {
  file = suivante;
  for (const e of ecouteurs) e();
}

export function afficherMessage(texte: string, options: { erreur?: boolean } = {}): void {
  changer([...file, { id: prochainId++, texte, erreur: options.erreur ?? false }]);
}

const abonner = (e: () => void) => {
  ecouteurs.add(e);
  return () => ecouteurs.delete(e);
};

/** Mounted once by the application root; shows the queue one message at a time. */
export function FileMessages() {
  const courant = useSyncExternalStore(abonner, () => file[0] ?? null);
  if (!courant) return null;
  const fermer = (_: unknown, raison?: string) => {
    if (raison !== 'clickaway') changer(file.filter((m) => m.id !== courant.id));
  };
  return (
    <Snackbar
      key={courant.id}
      open
      autoHideDuration={4000}
      onClose={fermer}
      message={courant.texte}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{ content: { sx: { bgcolor: courant.erreur ? QLM.rouge : QLM.texte, color: '#FFFFFF' } } }}
    />
  );
}
