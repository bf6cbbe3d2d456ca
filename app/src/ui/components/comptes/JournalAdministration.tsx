/*
 * Fetches the administration journal through react-query and lists its first entries in a card,
 * each with the action, the account concerned, the author and the time. AsyncView receives the
 * whole query and calls the donnees function with the entries, which shows a short sentence for an
 * empty journal and the list otherwise. The component only reads: it holds no state and changes
 * nothing.
 */
import { useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import { QLM } from '../../../app/palette';
import { EntreeAdministration } from '../../../data/models/compte';
import { journalAdministrationProvider } from '../../../data/providers/comptes';
import { useRepository } from '../../../data/providers/repository';
import { AsyncView } from '../common/AsyncView';
import { dateHeureFr } from '../common/formatters';

/**
 * Upper limit on the rows drawn: of 45 entries the first 30 appear, and of 12 all 12. The list is
 * cut in the order received, without sorting, so the newest entries show only if they come first.
 */
const ENTREES_AFFICHEES = 30;

/** The newest actions on accounts, as the server's chained journal holds them. */
export function JournalAdministration() {
  const repository = useRepository();
  const journal = useQuery(journalAdministrationProvider(repository));
  // Rows are keyed by their index, which is enough because they hold no state of their own. A
  // missing target name leaves nothing after the dash, and a missing author reads "?".
  return (
    <Card sx={{ p: '16px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '10px' }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
          Journal d’administration
        </Typography>
        <Tooltip title="Journal infalsifiable">
          <VerifiedUser aria-label="Journal infalsifiable" sx={{ fontSize: 18, color: QLM.vert }} />
        </Tooltip>
      </Box>
      <AsyncView
        valeur={journal}
        donnees={(entrees) =>
          entrees.length === 0 ? (
            <Typography sx={{ color: QLM.gris }}>Aucune action pour le moment.</Typography>
          ) : (
            <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: '10px' }}>
              {entrees.slice(0, ENTREES_AFFICHEES).map((e, i) => (
                <Box component="li" key={i} sx={{ display: 'flex', gap: '10px', alignItems: 'flex-start' }}>
                  <Box aria-hidden sx={{ width: 8, height: 8, mt: '6px', flexShrink: 0, borderRadius: '50%', bgcolor: QLM.bleuClair }} />
                  <Box sx={{ minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 600, fontSize: 13 }}>{`${EntreeAdministration.libelle(e)} — ${e.cible_nom ?? ''}`}</Typography>
                    <Typography sx={{ color: QLM.gris, fontSize: 11.5 }}>{`par ${e.auteur_nom ?? '?'} · ${dateHeureFr(e.horodatage)}`}</Typography>
                  </Box>
                </Box>
              ))}
            </Box>
          )
        }
      />
    </Card>
  );
}
