/*
 * Shows one heading of the filing plan: its function, its retention and confidentiality rules,
 * then its documents. The rules come straight from the props and appear at once, while the
 * documents come from a query whose loading and failure are left to `AsyncView`. Choosing a
 * document navigates to its own screen.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import Typography from '@mui/material/Typography';
import Inbox from '@mui/icons-material/Inbox';
import { QLM } from '../../../app/palette';
import type { DocumentArchive } from '../../../data/models/document';
import { PlanClassement, Rubrique } from '../../../data/models/plan';
import { Confidentialite } from '../../../data/models/profil';
import { documentsRubriqueProvider, rafraichirDocumentsRubrique } from '../../../data/providers/document';
import { useRepository } from '../../../data/providers/repository';
import { AsyncView } from '../common/AsyncView';
import { CodeChip, EmptyState } from '../common/elements';
import { dateFr } from '../common/formatters';
import { DocumentTile } from '../documents/DocumentTile';
import { Info } from './Info';

/** "Type · date · province", with "Document" for an untyped one and no province part when there is none. */
export function sousTitreDocument(d: Pick<DocumentArchive, 'type_document' | 'date_document' | 'province'>): string {
  // Only null parts are dropped, after the missing type has been replaced. A document with no type
  // and no province gives two parts, "Document" and the date; with type "Contrat" and province
  // "Kinshasa" it gives three. An empty string is not null and would keep its separator.
  return [d.type_document ?? 'Document', dateFr(d.date_document), d.province].filter((p) => p !== null).join(' · ');
}

/** A heading's rules, then the documents filed under it that the agent may see. */
export function DocumentsRubrique({ rubrique, plan }: { rubrique: Rubrique; plan: PlanClassement }) {
  const repository = useRepository();
  // Needed for the retry: `rafraichirDocumentsRubrique` gets this client with the same repository
  // and heading code as the query below, so both concern the same list.
  const queryClient = useQueryClient();
  // Documents are opened with `replace: true`, so the document takes the place of the current
  // history entry and the browser's Back does not return to this one.
  const navigate = useNavigate();
  const documents = useQuery(documentsRubriqueProvider(repository, rubrique.code));
  // The lookup may find nothing; the card then shows the heading's bare `fonction_code` instead of
  // "code · label".
  const fonction = PlanClassement.fonction(plan, rubrique.fonction_code);

  // Only the list sits inside `AsyncView`, so a slow or failed query leaves the rules readable.
  // The "IA" item appears just for headings where it is not allowed, and the examples only when
  // there are some. A document without its own `cote` shows the heading's code in its tile.
  return (
    <Card sx={{ p: '16px' }}>
      <Typography sx={{ fontSize: '12px', color: QLM.gris }}>
        {fonction ? `${fonction.code} · ${fonction.libelle}` : rubrique.fonction_code}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', mt: '6px', mb: '10px' }}>
        <CodeChip code={rubrique.code} />
        <Typography variant="h6" component="h2">{rubrique.libelle}</Typography>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '16px', rowGap: '6px' }}>
        <Info label="Conservation" valeur={Rubrique.conservation(rubrique)} />
        <Info label="Sort final" valeur={Rubrique.sortFinalLibelle(rubrique)} />
        <Info label="Confidentialité par défaut" valeur={Confidentialite.libelle(rubrique.confidentialite_defaut)} />
        {!rubrique.ia_autorisee && <Info label="IA" valeur="désactivée (rubrique sensible)" />}
      </Box>
      {rubrique.exemples && (
        <Typography sx={{ fontSize: '12.5px', color: QLM.gris, mt: '8px' }}>{`Exemples : ${rubrique.exemples}`}</Typography>
      )}
      <Divider sx={{ my: '12px' }} />
      <AsyncView
        valeur={documents}
        reessayer={() => rafraichirDocumentsRubrique(queryClient, repository, rubrique.code)}
        donnees={(liste) =>
          liste.length === 0 ? (
            <EmptyState icone={<Inbox />} message="Aucun document visible dans cette rubrique pour votre profil." />
          ) : (
            <List disablePadding aria-label="Documents de la rubrique">
              {liste.map((d) => (
                <DocumentTile
                  key={d.id}
                  code={d.cote ?? rubrique.code}
                  titre={d.titre}
                  sousTitre={sousTitreDocument(d)}
                  confidentialite={d.confidentialite}
                  onClick={() => void navigate(`/document/${d.id}`, { replace: true })}
                />
              ))}
            </List>
          )
        }
      />
    </Card>
  );
}
