/*
 * Lists the descriptive fields of a document record as label and value rows, followed by its
 * recognised text when there is some. InfosDocument chooses the rows and formats the values, Ligne
 * gives them a common layout, and AjoutePar looks up the name of the agent who created the record.
 * DocumentArchive and Rubrique serve here both as types and as holders of helper functions.
 */
import type { ReactNode } from 'react';
import { useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { QLM } from '../../../app/palette';
import { DocumentArchive } from '../../../data/models/document';
import { Rubrique } from '../../../data/models/plan';
import { nomAgentProvider } from '../../../data/providers/document';
import { useRepository } from '../../../data/providers/repository';
import { dateFr, dateHeureFr, tailleFichier } from '../common/formatters';

/**
 * The label column has a fixed width and does not shrink, so values line up from row to row.
 * minWidth 0 with overflowWrap lets a long unbroken value, such as a file name, wrap inside its
 * column instead of widening the card.
 */
function Ligne({ libelle, children }: { libelle: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', gap: '12px', py: '6px', borderBottom: `1px solid ${QLM.bordure}` }}>
      <Typography sx={{ width: { xs: 118, sm: 150 }, flexShrink: 0, color: QLM.gris, fontSize: 13.5 }}>{libelle}</Typography>
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, userSelect: 'text', overflowWrap: 'anywhere' }}>{children}</Typography>
    </Box>
  );
}

/**
 * The creation date shows at once; an ellipsis holds the place of the name until the query
 * answers.
 */
function AjoutePar({ d }: { d: DocumentArchive }) {
  const repo = useRepository();
  const nom = useQuery(nomAgentProvider(repo, d.created_by));
  return <>{`${nom.data ?? '…'} · ${dateHeureFr(d.created_at)}`}</>;
}

/** "Fiche du document": the record's rows, each value selectable, then the text read in the file. */
export function InfosDocument({ document: d, rubrique }: { document: DocumentArchive; rubrique: Rubrique | undefined }) {
  // Absent values are treated in two ways below. Usual fields keep their row and show a dash,
  // while province, pages, deadline, final disposition and text drop out altogether. The page
  // count is compared with null, so 0 would still be shown, whereas the others are tested for
  // truthiness and an empty string hides them. A missing end of retention reads Illimitée, not a
  // dash, because there it means that no end date is set.
  const coteBoite = DocumentArchive.coteBoite(d);
  return (
    <Card sx={{ p: '18px' }}>
      <Typography variant="h6" component="h2" sx={{ mb: '8px' }}>Fiche du document</Typography>
      <Ligne libelle="Type">{d.type_document ?? '—'}</Ligne>
      <Ligne libelle="Date du document">{dateFr(d.date_document)}</Ligne>
      <Ligne libelle="Émetteur">{d.emetteur ?? '—'}</Ligne>
      <Ligne libelle="Service">{d.service_nom ?? '—'}</Ligne>
      {d.province ? <Ligne libelle="Province">{d.province}</Ligne> : null}
      <Ligne libelle="Mots-clés">{d.mots_cles.length > 0 ? d.mots_cles.join(', ') : '—'}</Ligne>
      <Ligne libelle="Cote de la boîte">{coteBoite ?? '—'}</Ligne>
      <Ligne libelle="Fichier">{d.fichier_nom ? `${d.fichier_nom} (${tailleFichier(d.fichier_taille)})` : '—'}</Ligne>
      {d.nb_pages !== null ? <Ligne libelle="Pages">{d.nb_pages}</Ligne> : null}
      <Ligne libelle="Ajouté par"><AjoutePar d={d} /></Ligne>
      {d.date_echeance ? (
        <Ligne libelle="Échéance">{dateFr(d.date_echeance) + (d.nature_echeance ? ` — ${d.nature_echeance}` : '')}</Ligne>
      ) : null}
      <Ligne libelle="Fin de conservation">{d.fin_conservation ? dateFr(d.fin_conservation) : 'Illimitée'}</Ligne>
      {rubrique ? <Ligne libelle="Sort final">{Rubrique.sortFinalLibelle(rubrique)}</Ligne> : null}
      {d.texte_ocr ? (
        <>
          <Divider sx={{ my: '12px' }} />
          <Typography sx={{ fontWeight: 600, mb: '6px' }}>Texte du document</Typography>
          <Typography sx={{ whiteSpace: 'pre-wrap', fontSize: 13.5, userSelect: 'text' }}>{d.texte_ocr}</Typography>
        </>
      ) : null}
    </Card>
  );
}
