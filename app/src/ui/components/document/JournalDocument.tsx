/*
 * Displays the audit trail of one document. JournalDocument runs the query and gives it to
 * AsyncView, which calls the donnees function with the entries once they are there; each entry is
 * then drawn by Entree. Asking again goes through the query's refetch.
 */
import { useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Shield from '@mui/icons-material/Shield';
import { QLM } from '../../../app/palette';
import { EntreeAudit } from '../../../data/models/document';
import { journalProvider } from '../../../data/providers/document';
import { useRepository } from '../../../data/providers/repository';
import { AsyncView } from '../common/AsyncView';
import { dateHeureFr } from '../common/formatters';

/**
 * Draws one entry: action and author at the left, time at the right. For a modification it adds
 * the names of the changed fields, taken from the keys of details; the values are not shown.
 * Details of { titre: …, niveau: … } give "titre, niveau".
 */
function Entree({ e }: { e: EntreeAudit }) {
  // An entry without a user name is put down to Système. The service is appended when present, so
  // a name Awa and a service Archives would read "Awa · Archives".
  const auteur = (e.user_nom ?? 'Système') + (e.user_service ? ` · ${e.user_service}` : '');
  return (
    <Box component="li" sx={{ display: 'flex', gap: '10px', py: '7px', alignItems: 'baseline' }}>
      <Box component="span" aria-hidden sx={{ width: 7, height: 7, borderRadius: '50%', bgcolor: QLM.bleuClair, flexShrink: 0, mt: '6px' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{EntreeAudit.libelleAction(e)}</Typography>
        <Typography sx={{ color: QLM.gris, fontSize: 12.5 }}>{auteur}</Typography>
        {e.action === 'modification' ? (
          <Typography sx={{ color: QLM.gris, fontSize: 12.5, fontStyle: 'italic' }}>{Object.keys(e.details).join(', ')}</Typography>
        ) : null}
      </Box>
      <Typography sx={{ color: QLM.gris, fontSize: 12.5, flexShrink: 0 }}>{dateHeureFr(e.horodatage)}</Typography>
    </Box>
  );
}

/** "Journal d’audit" of one document, newest first, as its readers may see it. */
export function JournalDocument({ documentId }: { documentId: string }) {
  const repo = useRepository();
  // Entries are drawn in the order received, with no sorting here, so the order on screen depends
  // on what the provider returns. An empty list counts as a valid answer and gets its own
  // sentence. The array index serves as key, which suits rows that hold no state of their own.
  const journal = useQuery(journalProvider(repo, documentId));
  return (
    <Card sx={{ p: '18px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mb: '8px' }}>
        <Typography variant="h6" component="h2">Journal d’audit</Typography>
        <Tooltip title="Journal infalsifiable : aucune ligne ne peut être modifiée ni supprimée.">
          <Shield sx={{ fontSize: 18, color: QLM.vert }} aria-label="Journal infalsifiable" />
        </Tooltip>
      </Box>
      <AsyncView
        valeur={journal}
        reessayer={() => void journal.refetch()}
        donnees={(entrees) =>
          entrees.length === 0 ? (
            <Typography sx={{ color: QLM.gris }}>Aucune entrée visible pour votre profil.</Typography>
          ) : (
            <Box component="ul" aria-label="Entrées du journal" sx={{ listStyle: 'none', m: 0, p: 0 }}>
              {entrees.map((e, i) => <Entree key={i} e={e} />)}
            </Box>
          )
        }
      />
    </Card>
  );
}
