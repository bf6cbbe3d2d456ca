import Badge from '@mui/material/Badge';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Paper from '@mui/material/Paper';
import MenuIcon from '@mui/icons-material/Menu';
import { QLM } from '../../../app/palette';
import { destinationSelectionnee, type Destination } from './navigation';

export const HAUTEUR_BARRE = 64;

/**
 * The five places share the width whatever it is: out of the box each claims at least 80 px,
 * which pushes the first and the last off a 360 px phone. The labels stay whole down to 320 px
 * at a slightly smaller size below 360 px, and the chosen one grows only a little, so that
 * "Recherche" still fits when it is chosen.
 */
const PLACE = {
  minWidth: 0,
  px: '2px',
  '& .MuiBottomNavigationAction-label': {
    display: 'block',
    maxWidth: '100%',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    fontSize: 12,
    '&.Mui-selected': { fontSize: 13 },
    '@media (max-width: 359.95px)': { fontSize: 11, '&.Mui-selected': { fontSize: 12 } },
  },
} as const;

interface Props {
  destinations: readonly Destination[];
  emplacement: string;
  aller: (chemin: string) => void;
  ouvrirMenu: () => void;
}

/** The bottom bar of narrow screens: four destinations and "Plus", which opens the menu. */
export function BarreNavigation({ destinations, emplacement, aller, ouvrirMenu }: Props) {
  const choisie = destinationSelectionnee(destinations, emplacement);
  return (
    <Paper component="nav" aria-label="Navigation" square elevation={0} sx={{ borderTop: `1px solid ${QLM.bordure}`, pb: 'env(safe-area-inset-bottom)' }}>
      <BottomNavigation
        showLabels
        value={choisie}
        onChange={(_, i: number) => (i < destinations.length ? aller(destinations[i].chemin) : ouvrirMenu())}
        sx={{ height: HAUTEUR_BARRE, '& .Mui-selected': { color: QLM.bleu } }}
      >
        {destinations.map((d) => {
          const Icone = d.icone;
          return (
            <BottomNavigationAction
              key={d.chemin}
              label={d.libelle}
              sx={PLACE}
              icon={
                // An invisible badge would still be read out as "0": none at all below 1.
                d.compteur >= 1 ? (
                  <Badge badgeContent={d.compteur} max={Number.MAX_SAFE_INTEGER} sx={{ '& .MuiBadge-badge': { bgcolor: '#D98A00', color: '#FFFFFF' } }}>
                    <Icone />
                  </Badge>
                ) : (
                  <Icone />
                )
              }
            />
          );
        })}
        <BottomNavigationAction label="Plus" icon={<MenuIcon />} sx={PLACE} />
      </BottomNavigation>
    </Paper>
  );
}
