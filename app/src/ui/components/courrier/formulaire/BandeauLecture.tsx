/*
 * Sums up the findings of the automatic reading for the agent to check: the summary, a suggested
 * filing heading and a deadline mentioned in the letter. It only displays them and changes no
 * field of the form. The heading and its warning to verify appear even when none of the three
 * lines has a value.
 */
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Box from '@mui/material/Box';
import { QLM } from '../../../../app/palette';
import type { PropositionIA } from '../../../../data/models/fichier';
import { PlanClassement } from '../../../../data/models/plan';
import { dateFr } from '../../common/formatters';

/** What the server read in the scan, beyond the fields it filled. */
export function BandeauLecture({ proposition, plan }: { proposition: PropositionIA; plan: PlanClassement | undefined }) {
  // The reading gives a code; its label comes from the plan. Without a plan, or with a code that
  // finds no heading, the line is left out instead of showing a bare code.
  const rubrique = plan ? PlanClassement.rubrique(plan, proposition.rubrique_code) : undefined;
  const ligne = { mt: '8px', fontSize: 14 } as const;
  // The nature of the deadline is nested inside the date's line, so a nature without a date is not
  // displayed.
  return (
    <Card role="region" aria-label="Lecture de l’IA" sx={{ p: '16px', mb: '16px', borderLeft: `4px solid ${QLM.vert}` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <AutoAwesome sx={{ color: QLM.vert }} />
        <Typography sx={{ fontWeight: 600 }}>Fiche pré-remplie par l’IA — vérifiez avant d’enregistrer</Typography>
      </Box>
      {proposition.resume ? <Typography sx={ligne}>{`Résumé : ${proposition.resume}`}</Typography> : null}
      {rubrique ? <Typography sx={ligne}>{`Rubrique de classement suggérée : ${rubrique.code} · ${rubrique.libelle}`}</Typography> : null}
      {proposition.date_echeance ? (
        <Typography sx={ligne}>
          {`Date limite mentionnée : ${dateFr(proposition.date_echeance)}${proposition.nature_echeance ? ` — ${proposition.nature_echeance}` : ''} (à reprendre comme délai lors de l’imputation)`}
        </Typography>
      ) : null}
    </Card>
  );
}
