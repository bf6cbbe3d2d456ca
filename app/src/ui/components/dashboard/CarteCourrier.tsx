/*
 * Shows the mail counters on the dashboard as a row of clickable chips, each leading to the
 * register, some with a view already chosen. The list of chips is worked out from the statistics
 * and the role by a function apart from the rendering. The director general also gets a sentence
 * above the chips while letters wait to be assigned.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import MailOutline from '@mui/icons-material/MailOutline';
import { QLM } from '../../../app/palette';
import type { StatistiquesCourrier } from '../../../data/models/courrier';
import type { RoleAgent } from '../../../data/models/profil';
import { nombreFr } from '../common/formatters';
import { useAller } from '../crochets';
import { AMBRE_VIF } from './couleurs';

/**
 * One chip. The label also serves as its React key, so labels must stay distinct within a role's
 * list.
 */
interface Pastille {
  libelle: string;
  nombre: number;
  /**
   * Colours the number only; the label stays grey.
   */
  couleur: string;
  /**
   * A `vue` parameter here has to be one of the names in the register's `VUES`.
   */
  chemin: string;
}

/** The chips of the mail card, in order, for the role. */
export function pastillesCourrier(s: StatistiquesCourrier, role: RoleAgent): Pastille[] {
  const dg = role === 'dg';
  // The director general gets five chips, anyone else four. A counter at zero keeps its chip and
  // only changes colour: with 3 letters to assign the number is amber, with 0 it is green. Letters
  // in progress have no view of their own, so that chip opens the whole register.
  return [
    ...(dg
      ? [
          { libelle: 'à imputer', nombre: s.a_imputer, couleur: s.a_imputer === 0 ? QLM.vert : AMBRE_VIF, chemin: '/courrier?vue=a_imputer' },
          { libelle: 'en cours de traitement', nombre: s.en_cours, couleur: QLM.bleu, chemin: '/courrier' },
        ]
      : [{ libelle: 'à traiter', nombre: s.mes, couleur: QLM.bleu, chemin: '/courrier?vue=mes' }]),
    { libelle: 'en retard', nombre: s.en_retard, couleur: s.en_retard === 0 ? QLM.vert : QLM.rouge, chemin: '/courrier?vue=retard' },
    { libelle: 'arrivés ce mois', nombre: s.arrivees_mois, couleur: QLM.bleuClair, chemin: '/courrier' },
    { libelle: 'départs ce mois', nombre: s.departs_mois, couleur: QLM.bleuClair, chemin: '/courrier' },
  ];
}

/**
 * Called only for a count above zero, so the singular is needed for exactly 1 and there is no
 * wording for none.
 */
const attente = (n: number) => (n === 1 ? '1 courrier attend votre imputation.' : `${nombreFr(n)} courriers attendent votre imputation.`);

export function CarteCourrier({ statistiques: s, role }: { statistiques: StatistiquesCourrier; role: RoleAgent }) {
  const aller = useAller();
  // The waiting sentence tests the role as well as the count, since `a_imputer` may be above zero
  // in the statistics given to someone who does not assign letters.
  return (
    <Card component="section" aria-label="Courrier" sx={{ p: '16px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <MailOutline sx={{ color: QLM.bleu }} />
        <Typography variant="subtitle1" component="h2" sx={{ flex: 1, fontWeight: 600 }}>Courrier</Typography>
        <Button onClick={() => aller('/courrier')}>Ouvrir le registre</Button>
      </Box>
      {role === 'dg' && s.a_imputer > 0 && (
        <Typography sx={{ color: AMBRE_VIF, fontWeight: 600, mt: '4px' }}>{attente(s.a_imputer)}</Typography>
      )}
      <Box component="ul" aria-label="Compteurs du courrier" sx={{ listStyle: 'none', m: 0, mt: '10px', p: 0, display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {pastillesCourrier(s, role).map((p) => (
          <li key={p.libelle}>
            <ButtonBase
              onClick={() => aller(p.chemin)}
              sx={{ gap: '6px', px: '12px', py: '6px', borderRadius: 999, border: `1px solid ${QLM.bordure}`, bgcolor: QLM.fond }}
            >
              <Typography component="span" sx={{ fontWeight: 700, color: p.couleur }}>{nombreFr(p.nombre)}</Typography>
              <Typography component="span" sx={{ fontSize: 13, color: QLM.gris }}>{p.libelle}</Typography>
            </ButtonBase>
          </li>
        ))}
      </Box>
    </Card>
  );
}
