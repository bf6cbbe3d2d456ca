/*
 * Summarises what the analysis proposed for a document and lets the agent pick among its headings.
 * The confidence decides the colour and the sentence, while the proposed codes are reduced to
 * headings of the plan and drawn as chips. A tap only reports the code through `onChoisir`; the
 * filled chip follows the `rubrique` passed back in, so the banner holds no choice of its own.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import { QLM } from '../../../app/palette';
import { PropositionIA } from '../../../data/models/fichier';
import { PlanClassement } from '../../../data/models/plan';
import { dateFr } from '../common/formatters';

// The amber of the palette is for text on light badges; the banner's bar needs a brighter one.
const AMBRE_VIF = '#D98A00';

/** How sure the analysis is, and the headings it proposes, one tap away. */
export function BandeauIA({
  proposition,
  plan,
  rubrique,
  onChoisir,
}: {
  proposition: PropositionIA;
  plan: PlanClassement;
  /**
   * Heading now set on the record, or null; when it is not among the proposed ones, no chip is
   * filled.
   */
  rubrique: string | null;
  onChoisir: (code: string) => void;
}) {
  // Exactly 0.7 counts as sure. The confidence is a fraction here, so the bar multiplies it by 100
  // and clamps the result: 0.65 draws 65, and 1.2 would draw 100.
  const sure = proposition.confiance >= 0.7;
  const couleur = sure ? QLM.vert : AMBRE_VIF;
  // The main proposal comes first and repeats are dropped: 420 with alternatives 410 and 420 gives
  // 420, 410. Each code is also a chip's key, which must be unique.
  const codes = [proposition.rubrique_code, ...proposition.alternatives].filter((c, i, tous) => tous.indexOf(c) === i);
  // A code the plan does not hold becomes an empty array, which flatMap removes, so it gets no
  // chip.
  const proposees = codes.flatMap((c) => PlanClassement.rubrique(plan, c) ?? []);
  return (
    <Card role="region" aria-label="Proposition de l’IA" sx={{ p: '16px', mb: '16px', borderLeft: `4px solid ${couleur}` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <AutoAwesome sx={{ color: couleur }} />
        <Typography sx={{ flex: 1, fontWeight: 600 }}>
          {sure ? 'Fiche pré-remplie par l’IA — vérifiez puis validez' : 'L’IA hésite : choisissez la bonne rubrique ci-dessous'}
        </Typography>
        <Typography sx={{ color: couleur, fontWeight: 700 }}>{`${PropositionIA.pourcentage(proposition)} %`}</Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={Math.min(100, Math.max(0, proposition.confiance * 100))}
        aria-label="Confiance de l’IA"
        sx={{ my: '10px', height: 6, borderRadius: 3, bgcolor: QLM.fond, '& .MuiLinearProgress-bar': { bgcolor: couleur } }}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {proposees.map((r) => (
          <Chip
            key={r.code}
            label={`${r.code} · ${r.libelle}`}
            color={r.code === rubrique ? 'primary' : 'default'}
            variant={r.code === rubrique ? 'filled' : 'outlined'}
            aria-pressed={r.code === rubrique}
            onClick={() => onChoisir(r.code)}
          />
        ))}
      </Box>
      {proposition.resume ? <Typography sx={{ mt: '10px', fontSize: 14 }}>{`Résumé : ${proposition.resume}`}</Typography> : null}
      {proposition.avertissement ? <Typography sx={{ mt: '8px', color: QLM.rouge, fontSize: 14 }}>{proposition.avertissement}</Typography> : null}
      {proposition.date_echeance ? (
        <Typography sx={{ mt: '8px', fontSize: 14 }}>
          {`Échéance détectée : ${dateFr(proposition.date_echeance)}${proposition.nature_echeance ? ` — ${proposition.nature_echeance}` : ''}`}
        </Typography>
      ) : null}
    </Card>
  );
}
