/*
 * Shows the deadlines that fall within a horizon picked from a menu. The chosen number of days is
 * held in state and passed both to the query options and to the retry, so the two concern the
 * horizon on screen. AsyncView renders the state of the query and, once there is a list, hands it
 * over to be drawn as an empty message or as one line per deadline.
 */
import { useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import EventAvailable from '@mui/icons-material/EventAvailable';
import { QLM } from '../../app/palette';
import { echeancesProvider, rafraichirEcheances } from '../../data/providers/echeances';
import { useRepository } from '../../data/providers/repository';
import { AsyncView } from '../components/common/AsyncView';
import { EmptyState, PageHeader } from '../components/common/elements';
import { LigneEcheance } from '../components/dashboard/LigneEcheance';

/**
 * The number of days serves as menu value, React key and query argument, so two entries must not
 * share the same `jours`.
 */
const HORIZONS = [
  { libelle: '30 jours', jours: 30 },
  { libelle: '90 jours', jours: 90 },
  { libelle: '12 mois', jours: 365 },
] as const;

/**
 * Has to equal one of the `jours` above, or the menu would open on a value that none of its items
 * carries. It is also the fallback when the picked value converts to 0 or NaN: "90" gives 90,
 * "abc" gives NaN and so 365.
 */
const HORIZON_INITIAL = 365;

/** Contract expiries and ends of retention within a chosen horizon; nothing is deleted from here. */
export function EcheancesScreen() {
  const repo = useRepository();
  const queryClient = useQueryClient();
  const [jours, setJours] = useState<number>(HORIZON_INITIAL);
  const echeances = useQuery(echeancesProvider(repo, jours));

  // The list keys join the index to `document_id`, so a document that comes up twice still gets
  // two distinct keys, such as "x-0" and "x-1".
  return (
    <>
      <PageHeader
        titre="Échéances et alertes"
        sousTitre="Expiration des contrats, baux et abonnements, et fins de conservation. Aucun document n’est supprimé automatiquement."
        actions={[
          <Select
            key="horizon"
            variant="standard"
            disableUnderline
            value={jours}
            onChange={(e) => setJours(Number(e.target.value) || HORIZON_INITIAL)}
            inputProps={{ 'aria-label': 'Horizon' }}
          >
            {HORIZONS.map((h) => (
              <MenuItem key={h.jours} value={h.jours}>{h.libelle}</MenuItem>
            ))}
          </Select>,
        ]}
      />
      <Card>
        <AsyncView
          valeur={echeances}
          reessayer={() => rafraichirEcheances(queryClient, repo, jours)}
          donnees={(liste) =>
            liste.length === 0 ? (
              <EmptyState icone={<EventAvailable />} message="Aucune échéance sur cette période." />
            ) : (
              <List aria-label="Échéances">
                {liste.map((e, i) => (
                  <LigneEcheance key={`${e.document_id}-${i}`} echeance={e} />
                ))}
              </List>
            )
          }
        />
      </Card>
      <Typography sx={{ fontSize: 12, color: QLM.gris, mt: '10px' }}>
        Les fins de conservation dépassées apparaissent comme « dépassée » : elles alimentent la liste d’élimination, soumise au visa de la Direction générale.
      </Typography>
    </>
  );
}
