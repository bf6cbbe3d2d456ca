/*
 * Shows the mail register: counters, view chips, a search field, two selects and the list of
 * letters. The profile is checked first, and the inner component, which holds the register's
 * queries, is mounted only for a profile that may see it. One `filtre` object drives the list:
 * chips, counters, selects and search each merge their field into it, and the query follows. The
 * view in the address seeds that filter and can change it later, but choices made on the screen
 * are not written back to the address.
 */
import { Fragment, useState, type FormEvent } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useSearchParams } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import CallMade from '@mui/icons-material/CallMade';
import CallReceived from '@mui/icons-material/CallReceived';
import Clear from '@mui/icons-material/Clear';
import DraftsOutlined from '@mui/icons-material/DraftsOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import { FiltreCourrier, SensCourrier, StatutCourrier, type Courrier } from '../../data/models/courrier';
import type { RoleAgent } from '../../data/models/profil';
import { courriersProvider, rafraichirCourrier, useStatistiquesCourrier } from '../../data/providers/courrier';
import { profilProvider, servicesProvider } from '../../data/providers/profil';
import { useRepository } from '../../data/providers/repository';
import { AsyncView } from '../components/common/AsyncView';
import { EmptyState, PageHeader } from '../components/common/elements';
import { Compteurs } from '../components/courrier/Compteurs';
import { CourrierTile } from '../components/courrier/CourrierTile';
import { libelleChip, texteVide, VUES } from '../components/courrier/vues';
import { useAller } from '../components/crochets';

/** "/courrier?vue=…": a new view in the address changes the list's view and keeps the rest of the filter. */
export function CourrierListRoute() {
  const [params] = useSearchParams();
  return <CourrierListScreen vue={params.get('vue')} />;
}

/**
 * An empty value stands for "no restriction" in both selects. `displayEmpty` makes the matching
 * entry visible in the field, and the shrunk label stays above it instead of lying over it.
 */
const SELECT = { select: { displayEmpty: true }, inputLabel: { shrink: true } } as const;
/** Side by side on a wide screen, one under the other on a phone. */
const BOUTON = { flex: { xs: '1 1 100%', sm: '0 0 auto' } } as const;

/** The mail register: the letters by view, direction, status and text, with the register's counters. */
export function CourrierListScreen({ vue }: { vue: string | null }) {
  const repository = useRepository();
  const profil = useQuery(profilProvider(repository));

  // The order of the tests below matters: waiting, then failure, then refusal. Drawing the refusal
  // while the profile is still on its way would flash the lock at users who do have access.
  if (profil.status === 'pending') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: '32px' }}>
        <CircularProgress />
      </Box>
    );
  }
  // No longer pending and still without data means the load failed, so `AsyncView` shows the error
  // and its retry, and `donnees` has nothing to draw. A failed refresh that leaves an earlier
  // profile in place passes on to the next test.
  if (profil.data === undefined) return <AsyncView valeur={profil} donnees={() => null} reessayer={() => void profil.refetch()} />;
  // Null is an answer and not a failure: a user without a profile is refused like a reader.
  if (profil.data === null || profil.data.role === 'lecteur') {
    return <EmptyState icone={<LockOutlined />} message="Votre profil ne donne pas accès au registre du courrier." />;
  }
  return <Registre vue={vue} role={profil.data.role} />;
}

/**
 * Mounted after the access check, which is what keeps the queries for letters and counters from
 * running for a refused user.
 */
function Registre({ vue, role }: { vue: string | null; role: RoleAgent }) {
  const repository = useRepository();
  const queryClient = useQueryClient();
  const aller = useAller();
  // The initializer runs at mount only; later views from the address come through the comparison
  // with `vueRecue`.
  const [filtre, setFiltre] = useState(() => FiltreCourrier.initial(vue));
  const [vueRecue, setVueRecue] = useState(vue);
  // What is being typed, kept apart from `filtre.texte` so that the list is queried on submit and
  // not at each keystroke.
  const [saisie, setSaisie] = useState('');
  const statistiques = useStatistiquesCourrier();
  const services = useQuery(servicesProvider(repository)).data;
  const liste = useQuery(courriersProvider(repository, filtre));

  // Compares the address with the last view received from it, not with `filtre.vue`, which a chip
  // may have changed since: comparing with the filter would undo that choice at the next render.
  // Setting state during render makes React render again at once, before anything is shown with
  // the old view.
  if (vue !== vueRecue) {
    // Recorded even when null; otherwise the condition would stay true and rendering would loop.
    // It also lets `?vue=retard` apply again after a passage through the bare address.
    setVueRecue(vue);
    // From `mes` with direction `arrivee`, an address with `vue=retard` gives `retard` and still
    // `arrivee`. An address without a view leaves the filter alone.
    if (vue) setFiltre((f) => ({ ...f, vue }));
  }

  // Merges into the latest filter and not the one seen at render, so several changes made in a row
  // all survive.
  const changer = (change: Partial<FiltreCourrier>) => setFiltre((f) => ({ ...f, ...change }));
  // Null when the letter has no service, while the services are still loading, and when the id is
  // not in the list; the tile then gets no service name.
  const nomService = (c: Courrier) => (c.service_id === null ? null : (services?.find((s) => s.id === c.service_id)?.nom ?? null));

  function soumettre(e: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    changer({ texte: saisie });
  }

  // The selects turn their empty value back into null, which the filter reads as "all". The retry
  // of the list invalidates the current filter's key with `exact`, so queries whose keys merely
  // begin with it are left alone. Dividers go before every letter but the first, so none trails at
  // the end.
  return (
    <>
      <PageHeader
        titre="Registre du courrier"
        sousTitre="Courrier arrivé et départ · imputation par la Direction générale · suivi du traitement"
        actions={[
          <Tooltip key="actualiser" title="Actualiser">
            <IconButton aria-label="Actualiser" onClick={() => rafraichirCourrier(queryClient)}>
              <Refresh />
            </IconButton>
          </Tooltip>,
        ]}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', mb: '16px' }}>
        <Button variant="contained" startIcon={<CallReceived />} sx={BOUTON} onClick={() => aller('/courrier/nouveau?sens=arrivee')}>
          Enregistrer un courrier arrivé
        </Button>
        <Button variant="outlined" startIcon={<CallMade />} sx={BOUTON} onClick={() => aller('/courrier/nouveau?sens=depart')}>
          Enregistrer un courrier départ
        </Button>
      </Box>
      <Box sx={{ mb: '16px' }}>
        <Compteurs statistiques={statistiques} role={role} choisirVue={(v) => changer({ vue: v })} />
      </Box>
      <Box role="group" aria-label="Vues du registre" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mb: '14px' }}>
        {VUES.map((v) => {
          // The filter decides which chip is lit, so a view chosen from a counter or the address
          // lights it too. A view that matches no entry of `VUES` leaves them all outlined.
          const choisie = filtre.vue === v.vue;
          return (
            <Chip
              key={v.vue}
              label={libelleChip(v, role, statistiques)}
              color={choisie ? 'primary' : 'default'}
              variant={choisie ? 'filled' : 'outlined'}
              aria-pressed={choisie}
              onClick={() => changer({ vue: v.vue })}
            />
          );
        })}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px', mb: '14px' }}>
        <Box component="form" role="search" onSubmit={soumettre} sx={{ flex: '1 1 280px', minWidth: 0 }}>
          <TextField
            value={saisie}
            onChange={(e) => setSaisie(e.target.value)}
            placeholder="Objet, expéditeur, n° (ARR-2026-0012)…"
            fullWidth
            slotProps={{
              input: {
                // The browser's own clear cross would empty the field and leave the list filtered: the screen's button does both.
                sx: { '& input::-webkit-search-cancel-button': { display: 'none' } },
                startAdornment: <InputAdornment position="start"><Search /></InputAdornment>,
                endAdornment: filtre.texte !== '' && (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label="Effacer la recherche"
                      edge="end"
                      onClick={() => {
                        // Two states to reset: the text in the field and the one filtering the
                        // list. Clearing just the first would leave an empty field above a
                        // filtered list.
                        setSaisie('');
                        changer({ texte: '' });
                      }}
                    >
                      <Clear />
                    </IconButton>
                  </InputAdornment>
                ),
              },
              htmlInput: { type: 'search', enterKeyHint: 'search', 'aria-label': 'Rechercher dans le registre' },
            }}
          />
        </Box>
        <TextField
          select
          label="Sens"
          value={filtre.sens ?? ''}
          onChange={(e) => changer({ sens: e.target.value ? SensCourrier.depuis(e.target.value) : null })}
          slotProps={SELECT}
          sx={{ flex: '1 1 180px' }}
        >
          <MenuItem value="">Arrivée et départ</MenuItem>
          {SensCourrier.valeurs.map((s) => (
            <MenuItem key={s} value={s}>{SensCourrier.libelle(s)}</MenuItem>
          ))}
        </TextField>
        <TextField
          select
          label="Statut"
          value={filtre.statut ?? ''}
          onChange={(e) => changer({ statut: StatutCourrier.valeurs.find((s) => s === e.target.value) ?? null })}
          slotProps={SELECT}
          sx={{ flex: '1 1 180px' }}
        >
          <MenuItem value="">Tous les statuts</MenuItem>
          {StatutCourrier.valeurs.map((s) => (
            <MenuItem key={s} value={s}>{StatutCourrier.libelle(s)}</MenuItem>
          ))}
        </TextField>
      </Box>
      <Card>
        <AsyncView
          valeur={liste}
          reessayer={() => void queryClient.invalidateQueries({ queryKey: courriersProvider(repository, filtre).queryKey, exact: true })}
          donnees={(courriers) =>
            courriers.length === 0 ? (
              <EmptyState icone={<DraftsOutlined />} message={texteVide(filtre.vue)} />
            ) : (
              <List disablePadding aria-label="Courriers du registre">
                {courriers.map((c, i) => (
                  <Fragment key={c.id}>
                    {i > 0 && <Divider component="li" />}
                    <li>
                      <CourrierTile courrier={c} extra={nomService(c)} onOuvrir={() => aller(`/courrier/${c.id}`)} />
                    </li>
                  </Fragment>
                ))}
              </List>
            )
          }
        />
      </Card>
    </>
  );
}
