/*
 * Greets the agent with today's date and a card drawn from their profile. The profile query goes
 * to AsyncView, whose retry refetches it; the header does not depend on it, so the date shows at
 * once.
 */
import { useQuery } from '@tanstack/react-query';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { RoleAgent } from '../../data/models/profil';
import { profilProvider } from '../../data/providers/profil';
import { useRepository } from '../../data/providers/repository';
import { AsyncView } from '../components/common/AsyncView';
import { PageHeader } from '../components/common/elements';
import { dateFr } from '../components/common/formatters';

/** A plain welcome at "/" until the dashboard arrives. */
export function AccueilScreen() {
  const repository = useRepository();
  // May resolve to no profile: the card then reads "Profil introuvable" alone. A blank name gives
  // the same text but keeps the role line.
  const profil = useQuery(profilProvider(repository));
  return (
    <>
      <PageHeader titre="Bienvenue dans CARTULA" sousTitre={`Aujourd’hui : ${dateFr(new Date())}`} />
      <AsyncView
        valeur={profil}
        reessayer={() => void profil.refetch()}
        donnees={(p) => (
          <Card sx={{ p: 2 }}>
            <Typography variant="subtitle1">{p?.nom_complet || 'Profil introuvable'}</Typography>
            {p && (
              <Typography color="text.secondary">
                {RoleAgent.libelle(p.role)}
                {p.service_nom ? ` · ${p.service_nom}` : ''}
              </Typography>
            )}
          </Card>
        )}
      />
    </>
  );
}
