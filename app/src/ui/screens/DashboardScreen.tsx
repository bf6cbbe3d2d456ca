/*
 * Builds the home page from several independent queries, none of which holds back the header. The
 * statistics result feeds two views, each through its own AsyncView, while the profile decides the
 * greeting, the subtitle and whether the mail card appears. The refresh button and the retry of
 * the first view share one function, which is also given the profile.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Refresh from '@mui/icons-material/Refresh';
import { RoleAgent, type Profil } from '../../data/models/profil';
import { useStatistiquesCourrier } from '../../data/providers/courrier';
import { planProvider } from '../../data/providers/plan';
import { profilProvider } from '../../data/providers/profil';
import { useRepository } from '../../data/providers/repository';
import { rafraichirTableauDeBord, statistiquesProvider } from '../../data/providers/tableauDeBord';
import { AsyncView } from '../components/common/AsyncView';
import { PageHeader } from '../components/common/elements';
import { CarteCourrier } from '../components/dashboard/CarteCourrier';
import { CarteDerniersDocuments } from '../components/dashboard/CarteDerniersDocuments';
import { CarteEcheances } from '../components/dashboard/CarteEcheances';
import { Chiffres } from '../components/dashboard/Chiffres';
import { RepartitionFonctions } from '../components/dashboard/RepartitionFonctions';
import { Infobulle } from '../components/common/Infobulle';

/** The greeting: the full name up to its first space. */
export function titreAccueil(profil: Profil | null | undefined): string {
  // The profile is undefined until its query answers, so the page opens under a neutral title.
  if (!profil) return 'Tableau de bord';
  // Trimming comes first because a leading space would make the first piece empty: "  Prénom Nom "
  // gives "Bonjour, Prénom".
  return `Bonjour, ${profil.nom_complet.trim().split(' ')[0]}`;
}

const SOUS_TITRE = 'Vue d’ensemble des archives de l’Agence Velmarine de Presse';

/** The home page: the archive's figures, the mail counters for the role, the coming deadlines, the latest documents. */
export function DashboardScreen() {
  const repo = useRepository();
  const queryClient = useQueryClient();
  const profil = useQuery(profilProvider(repo)).data;
  // The whole query result is kept, not just its data, because AsyncView takes the result itself.
  const statistiques = useQuery(statistiquesProvider(repo));
  const compteurs = useStatistiquesCourrier();
  const plan = useQuery(planProvider(repo)).data;
  // An undefined profile is passed as null, so a refresh can be asked for before the profile has
  // loaded.
  const rafraichir = () => rafraichirTableauDeBord(queryClient, repo, profil ?? null);

  // The mail card needs a loaded profile and stays out for the role 'lecteur'. The two AsyncViews
  // read the same statistics result, so the retry on the first one serves both.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <PageHeader
        titre={titreAccueil(profil)}
        sousTitre={profil ? `${SOUS_TITRE} · profil ${RoleAgent.libelle(profil.role)}` : SOUS_TITRE}
        actions={[
          <Infobulle key="actualiser" titre="Actualiser">
            <IconButton onClick={rafraichir}>
              <Refresh />
            </IconButton>
          </Infobulle>,
        ]}
      />
      <AsyncView valeur={statistiques} reessayer={rafraichir} donnees={(s) => <Chiffres statistiques={s} />} />
      {profil && profil.role !== 'lecteur' && <CarteCourrier statistiques={compteurs} role={profil.role} />}
      <Box sx={{ display: 'grid', gap: '16px', gridTemplateColumns: 'minmax(0, 1fr)', '@media (min-width: 1000px)': { gridTemplateColumns: 'repeat(2, minmax(0, 1fr))' } }}>
        <CarteEcheances />
        <CarteDerniersDocuments />
      </Box>
      <AsyncView valeur={statistiques} donnees={(s) => <RepartitionFonctions statistiques={s} plan={plan} />} />
    </Box>
  );
}
