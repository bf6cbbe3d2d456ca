/*
 * Lists the latest documents on the dashboard, each row opening its document. One query feeds the
 * card, and its result goes to `AsyncView`, which calls back with the list once there is data; an
 * empty list gives a hint on importing instead.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import Typography from '@mui/material/Typography';
import Inbox from '@mui/icons-material/Inbox';
import { useRepository } from '../../../data/providers/repository';
import { derniersDocumentsProvider } from '../../../data/providers/tableauDeBord';
import { AsyncView } from '../common/AsyncView';
import { EmptyState } from '../common/elements';
import { dateFr } from '../common/formatters';
import { useAller } from '../crochets';
import { DocumentTile } from '../documents/DocumentTile';

export function CarteDerniersDocuments() {
  const repo = useRepository();
  const queryClient = useQueryClient();
  const aller = useAller();
  // Kept in a variable because the retry needs the same `queryKey` as the query; invalidating
  // another key would leave this card unchanged.
  const provider = derniersDocumentsProvider(repo);
  const documents = useQuery(provider);
  // The empty message holds a line break, which shows only because the surrounding box sets
  // `pre-line` on its paragraphs. A document without a type is labelled "Document" in front of its
  // date.
  return (
    <Card component="section" aria-label="Derniers documents ajoutés" sx={{ minWidth: 0 }}>
      <Box sx={{ px: '16px', pt: '12px', minHeight: 48.5, display: 'flex', alignItems: 'center' }}>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>Derniers documents ajoutés</Typography>
      </Box>
      <AsyncView
        valeur={documents}
        reessayer={() => void queryClient.invalidateQueries({ queryKey: provider.queryKey })}
        donnees={(liste) =>
          liste.length === 0 ? (
            <Box sx={{ '& p': { whiteSpace: 'pre-line' } }}>
              <EmptyState icone={<Inbox />} message={'Aucun document pour le moment.\nCommencez par « Importer un document ».'} />
            </Box>
          ) : (
            <List aria-label="Derniers documents">
              {liste.map((d) => (
                <DocumentTile
                  key={d.id}
                  code={d.rubrique_code}
                  titre={d.titre}
                  sousTitre={`${d.type_document ?? 'Document'} · ${dateFr(d.date_document)}`}
                  confidentialite={d.confidentialite}
                  onClick={() => aller(`/document/${d.id}`)}
                />
              ))}
            </List>
          )
        }
      />
    </Card>
  );
}
