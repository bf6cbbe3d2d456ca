/*
 * Presents the decision taken on an incoming letter: instruction, services, deadline and the
 * people involved. The test and the card are separate: the card does not apply aImputation itself,
 * so whoever renders it has to ask first. A cancelled letter fails that test even if its
 * instruction is still filled in.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { QLM } from '../../../../app/palette';
import { Courrier } from '../../../../data/models/courrier';
import { dateFr, dateHeureFr } from '../../common/formatters';
import { Ligne } from './Ligne';
import { useNoms } from './useNoms';

/** Whether the letter carries an imputation worth its own card. */
export const aImputation = (c: Courrier): boolean =>
  c.sens === 'arrivee' && c.statut !== 'enregistre' && c.statut !== 'annule' && c.instruction !== null;

/** "Imputation de la Direction générale": to whom, how, by when, by whom. */
export function CarteImputation({ courrier: c, services }: { courrier: Courrier; services: ReadonlyMap<number, string> }) {
  // The three people are asked for together in one lookup; null entries are accepted, and
  // nom(null) reads as a dash.
  const nom = useNoms([c.agent_id, c.impute_par, c.traite_par]);
  // No service and a service missing from the map look the same here. In the copy list an unknown
  // service reads "?" instead, so it still counts: ids 3 and 8 with only 3 known give its name,
  // then "?".
  const service = (id: number | null) => (id === null ? '—' : (services.get(id) ?? '—'));
  return (
    <Box component="section" aria-label="Imputation de la Direction générale" sx={{ p: '18px', borderRadius: '12px', bgcolor: '#E3F2FB', border: '1px solid #BFE1F5' }}>
      <Typography variant="h6" component="h2" sx={{ mb: '8px', color: QLM.bleu }}>Imputation de la Direction générale</Typography>
      <Ligne libelle="Instruction">{Courrier.instructionLibelle(c)}</Ligne>
      <Ligne libelle="Service">{service(c.service_id)}</Ligne>
      {c.agent_id !== null ? <Ligne libelle="Agent chargé">{nom(c.agent_id)}</Ligne> : null}
      {c.services_copie.length > 0 ? (
        <Ligne libelle="Copie à">{c.services_copie.map((s) => services.get(s) ?? '?').join(', ')}</Ligne>
      ) : null}
      <Ligne libelle="Délai">{c.delai === null ? 'Aucun' : dateFr(c.delai)}</Ligne>
      {c.observation_dg ? <Ligne libelle="Observation">{`« ${c.observation_dg} »`}</Ligne> : null}
      <Ligne libelle="Imputé par">{`${nom(c.impute_par)} · ${dateHeureFr(c.impute_le)}`}</Ligne>
      {c.traite_le !== null ? <Ligne libelle="Traité par">{`${nom(c.traite_par)} · ${dateHeureFr(c.traite_le)}`}</Ligne> : null}
    </Box>
  );
}
