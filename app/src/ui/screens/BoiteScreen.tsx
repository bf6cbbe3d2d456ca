/*
 * Shows the content of one archive box, reached from a scanned label or a link. The route takes
 * the cote from the path and the label's document from the query string; the screen reads the
 * box's documents and the classification plan as two separate queries. Only the documents go
 * through AsyncView, with its retry, while the plan merely enriches the line under the cote. A tap
 * on a document leads to its own page.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useNavigate, useParams, useSearchParams } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import Typography from '@mui/material/Typography';
import Inventory2 from '@mui/icons-material/Inventory2';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import { QLM } from '../../app/palette';
import type { DocumentArchive } from '../../data/models/document';
import { PlanClassement } from '../../data/models/plan';
import { documentsBoiteProvider, rafraichirDocumentsBoite } from '../../data/providers/boite';
import { planProvider } from '../../data/providers/plan';
import { useRepository } from '../../data/providers/repository';
import { AsyncView } from '../components/common/AsyncView';
import { CodeChip, EmptyState } from '../components/common/elements';
import { dateFr } from '../components/common/formatters';
import { DocumentTile } from '../components/documents/DocumentTile';

/** "420 · {libellé} · année 2025 · boîte n° 03", from the pieces of the box's cote. */
export function piecesCote(cote: string, plan: PlanClassement | undefined): string {
  // The leading piece is skipped: "QLM-420-2025-B03" gives 420, 2025 and B03. Pieces that a
  // shorter cote lacks come out undefined and are dropped below, so no stray separator appears.
  const [, rubrique, annee, boite] = cote.split('-');
  // Undefined while the plan is loading as well as for a rubric the plan does not know; either way
  // the code is left out together with its label.
  const libelle = rubrique === undefined || plan === undefined ? undefined : PlanClassement.rubrique(plan, rubrique)?.libelle;
  return [
    libelle === undefined ? null : `${rubrique} · ${libelle}`,
    annee === undefined ? null : `année ${annee}`,
    boite === undefined ? null : `boîte ${boite.replace('B', 'n° ')}`,
  ]
    .filter((p) => p !== null)
    .join(' · ');
}

/**
 * A document without a type is called "Document". The suffix says in words what the highlight says
 * in colour.
 */
function sousTitre(d: DocumentArchive, etiquette: boolean): string {
  return `${d.type_document ?? 'Document'} · ${dateFr(d.date_document)}${etiquette ? ' · document de l’étiquette' : ''}`;
}

/** "/boite/:cote?doc=…" */
export function BoiteRoute() {
  const { cote = '' } = useParams();
  const [params] = useSearchParams();
  // Without a doc parameter this passes null, which matches no document, and the list shows no
  // highlight.
  return <BoiteScreen cote={cote} documentId={params.get('doc')} />;
}

/** The documents of one box that the agent may see, the one of the scanned label highlighted. */
export function BoiteScreen({ cote, documentId }: { cote: string; documentId: string | null }) {
  const repository = useRepository();
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  // Only the data is taken: a plan that is late or fails does not hold back the list, and the line
  // under the cote just stays shorter.
  const plan = useQuery(planProvider(repository)).data;
  const documents = useQuery(documentsBoiteProvider(repository, cote));

  return (
    <>
      <Button startIcon={<QrCodeScanner />} onClick={() => void navigate('/scanner')} sx={{ mb: '12px' }}>
        Scanner une autre étiquette
      </Button>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', mb: '16px' }}>
        <Inventory2 sx={{ color: QLM.bleu, fontSize: 36 }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h1" sx={{ lineHeight: 0 }}>
            <CodeChip code={cote} />
          </Typography>
          <Typography sx={{ mt: '6px', color: QLM.gris, overflowWrap: 'anywhere' }}>{piecesCote(cote, plan)}</Typography>
        </Box>
      </Box>
      <Card sx={{ p: '16px' }}>
        <AsyncView
          valeur={documents}
          reessayer={() => rafraichirDocumentsBoite(queryClient, repository, cote)}
          donnees={(liste) =>
            liste.length === 0 ? (
              <EmptyState
                icone={<Inventory2 />}
                message="Aucun document de cette boîte n’est visible avec votre profil (ou la boîte est vide)."
              />
            ) : (
              <>
                <Typography variant="h6" component="h2" sx={{ mb: '8px' }}>
                  {`${liste.length} document${liste.length >= 2 ? 's' : ''} dans la boîte`}
                </Typography>
                <List disablePadding aria-label="Documents de la boîte">
                  {liste.map((d) => {
                    const etiquette = d.id === documentId;
                    // The tile's code is the last piece of the cote, so "QLM-420-2025-B03-12"
                    // shows 12; a document with a null cote shows its rubric code instead. Passing
                    // undefined rather than false leaves aria-current off the other rows
                    // altogether.
                    return (
                      <Box key={d.id} sx={etiquette ? { bgcolor: '#E3F2FB', borderRadius: '8px' } : undefined} aria-current={etiquette ? 'true' : undefined}>
                        <DocumentTile
                          code={d.cote === null ? d.rubrique_code : (d.cote.split('-').at(-1) ?? d.cote)}
                          titre={d.titre}
                          sousTitre={sousTitre(d, etiquette)}
                          confidentialite={d.confidentialite}
                          onClick={() => void navigate(`/document/${d.id}`)}
                        />
                      </Box>
                    );
                  })}
                </List>
              </>
            )
          }
        />
      </Card>
    </>
  );
}
