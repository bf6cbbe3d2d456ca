/*
 * Shows the first upcoming deadlines on the dashboard, with a button to the full list. The query
 * and its retry share the same repository and horizon, so a retry refreshes the data this card
 * reads.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import Typography from '@mui/material/Typography';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import { echeancesProvider, HORIZON_TABLEAU_DE_BORD, rafraichirEcheances } from '../../../data/providers/echeances';
import { useRepository } from '../../../data/providers/repository';
import { AsyncView } from '../common/AsyncView';
import { EmptyState } from '../common/elements';
import { useAller } from '../crochets';
import { LigneEcheance } from './LigneEcheance';

/**
 * Rows shown at most: of 9 deadlines the last 3 are left to the full page. Nothing is sorted here,
 * so the order received decides which ones appear.
 */
const PREMIERES = 6;

export function CarteEcheances() {
  const repo = useRepository();
  const queryClient = useQueryClient();
  const aller = useAller();
  const echeances = useQuery(echeancesProvider(repo, HORIZON_TABLEAU_DE_BORD));
  // The row key adds the index because one document may have several deadlines. The "4 prochains
  // mois" of the empty message is fixed text and does not follow the horizon constant.
  return (
    <Card component="section" aria-label="Échéances à venir" sx={{ minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: '16px', pt: '12px' }}>
        <Typography variant="subtitle1" component="h2" sx={{ flex: 1, fontWeight: 600 }}>Échéances à venir</Typography>
        <Button onClick={() => aller('/echeances')}>Tout voir</Button>
      </Box>
      <AsyncView
        valeur={echeances}
        reessayer={() => rafraichirEcheances(queryClient, repo, HORIZON_TABLEAU_DE_BORD)}
        donnees={(liste) =>
          liste.length === 0 ? (
            <EmptyState icone={<CalendarMonth />} message="Aucune échéance dans les 4 prochains mois." />
          ) : (
            <List aria-label="Prochaines échéances">
              {liste.slice(0, PREMIERES).map((e, i) => (
                <LigneEcheance key={`${e.document_id}-${i}`} echeance={e} />
              ))}
            </List>
          )
        }
      />
    </Card>
  );
}
