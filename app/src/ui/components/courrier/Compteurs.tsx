/*
 * Turns the register's statistics into a row of counter cards, some of which open the matching
 * view of the mail list. cartesCompteurs is a pure function that decides labels, figures, colours
 * and targets from the statistics and the role; Compteurs only draws its result and passes a click
 * on to choisirVue.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { QLM } from '../../../app/palette';
import type { StatistiquesCourrier, VueCourrier } from '../../../data/models/courrier';
import type { RoleAgent } from '../../../data/models/profil';
import { nombreFr } from '../common/formatters';

interface Carte {
  libelle: string;
  nombre: number;
  couleur: string;
  /**
   * The view a click opens; null makes the card plain text that cannot be clicked.
   */
  vue: VueCourrier | null;
}

/** The five cards, in order; the second follows the director general's view of the register. */
export function cartesCompteurs(s: StatistiquesCourrier, role: RoleAgent): Carte[] {
  // Only the second card depends on the role: "dg" sees en_cours and opens "tous", any other role
  // sees mes and opens "mes".
  const dg = role === 'dg';
  // For the cards that call for action, zero is good news and turns green: 0 late letters show in
  // green, 1 in red.
  return [
    { libelle: 'À imputer', nombre: s.a_imputer, couleur: s.a_imputer === 0 ? QLM.vert : '#D98A00', vue: 'a_imputer' },
    dg
      ? { libelle: 'En cours de traitement', nombre: s.en_cours, couleur: QLM.bleu, vue: 'tous' }
      : { libelle: 'À traiter', nombre: s.mes, couleur: QLM.bleu, vue: 'mes' },
    { libelle: 'En retard', nombre: s.en_retard, couleur: s.en_retard === 0 ? QLM.vert : QLM.rouge, vue: 'retard' },
    { libelle: 'Arrivés ce mois', nombre: s.arrivees_mois, couleur: QLM.bleuClair, vue: null },
    { libelle: 'Départs ce mois', nombre: s.departs_mois, couleur: QLM.bleuClair, vue: null },
  ];
}

interface Props {
  statistiques: StatistiquesCourrier;
  role: RoleAgent;
  choisirVue: (vue: VueCourrier) => void;
}

export function Compteurs({ statistiques, role, choisirVue }: Props) {
  return (
    <Box component="ul" aria-label="Compteurs du registre" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: '12px', gridTemplateColumns: 'repeat(auto-fit, minmax(150px, 1fr))' }}>
      {cartesCompteurs(statistiques, role).map((c) => {
        const contenu = (
          <Box sx={{ p: '12px 14px', width: '100%', textAlign: 'left' }}>
            <Typography sx={{ fontSize: 12.5, color: QLM.gris }}>{c.libelle}</Typography>
            <Typography sx={{ fontSize: 26, fontWeight: 700, color: c.couleur, lineHeight: 1.25 }}>{nombreFr(c.nombre)}</Typography>
          </Box>
        );
        // Copied to a const because TypeScript would forget the null check on c.vue inside the
        // click handler, and choisirVue does not accept null.
        const vue = c.vue;
        // Labels serve as keys, so they must differ within one set of cards. The two possible
        // second labels never appear together.
        return (
          <Card component="li" key={c.libelle}>
            {vue === null ? contenu : <ButtonBase onClick={() => choisirVue(vue)} sx={{ width: '100%', display: 'block' }}>{contenu}</ButtonBase>}
          </Card>
        );
      })}
    </Box>
  );
}
