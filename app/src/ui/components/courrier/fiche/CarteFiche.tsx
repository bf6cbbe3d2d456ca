/*
 * Shows a letter's register entry read-only, as labelled lines followed by the summary and a
 * folding full text. The letter's direction picks the wording of several labels and adds the
 * issuing service for an outgoing one. Service names and the filing plan come from the caller,
 * while the registering agent's name is looked up here. Missing values either read as a dash or
 * drop their line, depending on the field.
 */
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { Courrier, SensCourrier } from '../../../../data/models/courrier';
import { PlanClassement } from '../../../../data/models/plan';
import { dateFr, dateHeureFr, tailleFichier } from '../../common/formatters';
import { Ligne } from './Ligne';
import { useNoms } from './useNoms';

/**
 * Line breaks in the stored text are kept, and a long unbroken string wraps instead of widening
 * the card.
 */
const texteSelectionnable = { whiteSpace: 'pre-wrap', fontSize: 13.5, userSelect: 'text', overflowWrap: 'anywhere' } as const;

/** "Fiche du courrier": the register's record, then its summary and its full text. */
export function CarteFiche({
  courrier: c,
  services,
  plan,
}: {
  courrier: Courrier;
  services: ReadonlyMap<number, string>;
  /**
   * Undefined when there is no plan to look into; the suggested heading is then left out and the
   * rest of the card is unaffected.
   */
  plan: PlanClassement | undefined;
}) {
  // The lookup does not hold up the card: its line reads "…" until the name is there.
  const nom = useNoms([c.enregistre_par]);
  const arrivee = c.sens === 'arrivee';
  // The suggestion counts only while the letter has no archived document: with a suggested code
  // and document_id "d1", no line is shown. A code that the plan does not resolve also gives no
  // line.
  const suggeree = c.rubrique_suggeree !== null && plan && c.document_id === null ? PlanClassement.rubrique(plan, c.rubrique_suggeree) : undefined;
  // The page count is compared with null, so a count of 0 would still be printed, whereas an empty
  // summary or text hides its whole block. For an outgoing letter, a null service and an id absent
  // from the map both read as a dash.
  return (
    <Card sx={{ p: '18px' }}>
      <Typography variant="h6" component="h2" sx={{ mb: '8px' }}>Fiche du courrier</Typography>
      <Ligne libelle="Numéro">{`${c.numero} (${SensCourrier.libelle(c.sens).toLowerCase()})`}</Ligne>
      <Ligne libelle="Enregistré le">{dateFr(c.date_enregistrement)}</Ligne>
      <Ligne libelle={arrivee ? 'Expéditeur' : 'Destinataire'}>{Courrier.correspondant(c)}</Ligne>
      {arrivee ? null : <Ligne libelle="Service émetteur">{(c.service_id === null ? null : services.get(c.service_id)) ?? '—'}</Ligne>}
      <Ligne libelle="Date du courrier">{dateFr(c.date_courrier)}</Ligne>
      <Ligne libelle="Référence">{c.reference ?? '—'}</Ligne>
      <Ligne libelle="Type">{c.type_courrier ?? '—'}</Ligne>
      <Ligne libelle={arrivee ? 'Mode de réception' : 'Mode d’envoi'}>{c.mode_transmission ?? '—'}</Ligne>
      {c.nb_pieces !== null ? <Ligne libelle="Pages / pièces">{c.nb_pieces}</Ligne> : null}
      <Ligne libelle="Scan">{c.fichier_path !== null ? `${c.fichier_nom ?? ''} (${tailleFichier(c.fichier_taille)})` : 'Non joint'}</Ligne>
      {suggeree ? <Ligne libelle="Classement suggéré">{`${suggeree.code} · ${suggeree.libelle}`}</Ligne> : null}
      <Ligne libelle="Enregistré par">{`${nom(c.enregistre_par)} · ${dateHeureFr(c.created_at)}`}</Ligne>
      {c.resume ? (
        <>
          <Divider sx={{ my: '12px' }} />
          <Typography sx={{ fontWeight: 600, mb: '6px' }}>Résumé</Typography>
          <Typography sx={texteSelectionnable}>{c.resume}</Typography>
        </>
      ) : null}
      {c.texte ? (
        <Accordion disableGutters elevation={0} sx={{ mt: '12px', '&::before': { display: 'none' } }}>
          <AccordionSummary expandIcon={<ExpandMore />} sx={{ px: 0 }}>
            <Typography sx={{ fontWeight: 600 }}>Texte intégral</Typography>
          </AccordionSummary>
          <AccordionDetails sx={{ px: 0 }}>
            <Typography sx={texteSelectionnable}>{c.texte}</Typography>
          </AccordionDetails>
        </Accordion>
      ) : null}
    </Card>
  );
}
