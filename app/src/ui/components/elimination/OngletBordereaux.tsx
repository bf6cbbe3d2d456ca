/*
 * Lists disposal records with a status icon, a number and a one-line summary, and hands the id of
 * the clicked one to `onOuvrir`. Rows keep the order of the array received, so newest first
 * depends on the caller. The icon and the summary are exported so that other screens can show a
 * record the same way.
 */
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Block from '@mui/icons-material/Block';
import ChevronRight from '@mui/icons-material/ChevronRight';
import HourglassTop from '@mui/icons-material/HourglassTop';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import Verified from '@mui/icons-material/Verified';
import { StatutBordereau, type Bordereau } from '../../../data/models/elimination';
import { EmptyState } from '../common/elements';
import { dateFr } from '../common/formatters';

/**
 * Keyed by the status type, so a status added there fails type checking until it gets an icon
 * here.
 */
const ICONES: Record<StatutBordereau, typeof Block> = { soumis: HourglassTop, valide: Verified, rejete: Block };

export function IconeStatut({ statut }: { statut: StatutBordereau }) {
  const Icone = ICONES[statut];
  return <Icone sx={{ color: StatutBordereau.couleur(statut) }} />;
}

/**
 * The counts depend on `nb_detruits` being set, not on its being positive: null leaves them out,
 * while 0 with a null `nb_conserves` gives "0 éliminé(s), 0 conservé(s)".
 */
export const sousTitreBordereau = (b: Bordereau) =>
  `${StatutBordereau.libelle(b.statut)} · créé le ${dateFr(b.cree_le)}` +
  (b.nb_detruits !== null ? ` · ${b.nb_detruits} éliminé(s), ${b.nb_conserves ?? 0} conservé(s)` : '');

/** "Bordereaux": every list, newest first, each opening its own screen. */
export function OngletBordereaux({ bordereaux, onOuvrir }: { bordereaux: Bordereau[]; onOuvrir: (id: string) => void }) {
  return (
    <Card>
      {bordereaux.length === 0 ? (
        <EmptyState icone={<Inventory2Outlined />} message="Aucun bordereau pour le moment." />
      ) : (
        <List disablePadding aria-label="Bordereaux">
          {bordereaux.map((b) => (
            <ListItemButton key={b.id} divider onClick={() => onOuvrir(b.id)}>
              <ListItemIcon sx={{ minWidth: 40 }}><IconeStatut statut={b.statut} /></ListItemIcon>
              <ListItemText primary={b.numero} secondary={sousTitreBordereau(b)} slotProps={{ primary: { sx: { fontWeight: 600 } } }} />
              <ChevronRight />
            </ListItemButton>
          ))}
        </List>
      )}
    </Card>
  );
}
