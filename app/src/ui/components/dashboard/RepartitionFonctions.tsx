/*
 * Shows how many documents each function of the filing plan holds, as a list of horizontal bars.
 * lignesRepartition joins the plan with the counts by code and scales them to a common maximum,
 * and RepartitionFonctions draws one clickable line per result, each leading to the plan screen.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { QLM } from '../../../app/palette';
import type { PlanClassement } from '../../../data/models/plan';
import type { StatistiquesTableauDeBord } from '../../../data/models/tableauDeBord';
import { CodeChip } from '../common/elements';
import { nombreFr } from '../common/formatters';
import { useAller } from '../crochets';

/** One line per function of the plan, in plan order; codes outside the plan still set the scale. */
export function lignesRepartition(plan: PlanClassement, parFonction: Readonly<Record<string, number>>) {
  // The floor of 1 keeps the division below valid when the record is empty or holds nothing but
  // zeros. With counts A: 30 and Z: 60 and a plan of A and B, the maximum is 60, A gets part 0.5
  // and a bar of 50%, and B gets 0.
  const maximum = Math.max(1, ...Object.values(parFonction));
  return plan.fonctions.map((f) => {
    // hasOwn ignores names inherited from Object.prototype, so a code such as "constructor" counts
    // as 0 rather than yielding a function.
    const n = Object.hasOwn(parFonction, f.code) ? parFonction[f.code] : 0;
    return { code: f.code, libelle: f.libelle, n, maximum, part: Math.max(0, n) / maximum };
  });
}

export function RepartitionFonctions({ statistiques, plan }: { statistiques: StatistiquesTableauDeBord; plan: PlanClassement | undefined }) {
  const aller = useAller();
  // Without the plan there are no labels and no order to draw, so the whole card stays away;
  // useAller has to run before this return to keep the hook order stable.
  if (plan === undefined) return null;
  return (
    <Card component="section" aria-label="Répartition par fonction" sx={{ p: '12px 16px' }}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, mb: '6px' }}>Répartition par fonction</Typography>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {lignesRepartition(plan, statistiques.par_fonction).map((l) => (
          <li key={l.code}>
            <ButtonBase onClick={() => aller('/plan')} sx={{ width: '100%', gap: '10px', py: '6px', justifyContent: 'flex-start' }}>
              <CodeChip code={l.code} />
              <Typography noWrap sx={{ flex: '0 1 210px', minWidth: 0, textAlign: 'left', fontSize: 14 }}>{l.libelle}</Typography>
              <Box
                role="meter"
                aria-label={l.libelle}
                aria-valuenow={l.n}
                aria-valuemin={0}
                aria-valuemax={l.maximum}
                sx={{ flex: 1, minWidth: 40, height: 8, borderRadius: 999, bgcolor: '#E3F2FB', overflow: 'hidden' }}
              >
                <Box sx={{ width: `${l.part * 100}%`, height: '100%', bgcolor: QLM.bleu, borderRadius: 999 }} />
              </Box>
              <Typography sx={{ fontSize: 12.5, color: QLM.gris, flexShrink: 0, minWidth: 52, textAlign: 'right' }}>{`${nombreFr(l.n)} doc.`}</Typography>
            </ButtonBase>
          </li>
        ))}
      </Box>
    </Card>
  );
}
