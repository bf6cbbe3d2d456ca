/*
 * Lets the user assign one letter to a service, an agent or both, with an instruction, a deadline,
 * copies and a remark. The fields start from the letter and then live in local state, so nothing
 * reaches the repository before the confirm button. The chosen service drives the rest: it narrows
 * the agent list and is taken out of the copy chips. Confirming checks that a service or an agent
 * is set and runs the mutation, whose success closes the dialog with true. A failure is reported
 * and leaves the dialog open for another try.
 */
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { QLM } from '../../../../app/palette';
import { INSTRUCTIONS, type Courrier } from '../../../../data/models/courrier';
import { RoleAgent } from '../../../../data/models/profil';
import { agentsActifsProvider } from '../../../../data/providers/courrier';
import { servicesProvider } from '../../../../data/providers/profil';
import { useRepository } from '../../../../data/providers/repository';
import { useImputerCourrier } from '../../../../data/providers/suiviCourrier';
import { afficherMessage } from '../../common/messages';
import { ChipDate } from './ChipDate';
import { DELAIS_RAPIDES, delaiInitial, delaiMax, jourPlus, memeJour } from './delai';
import { signalerPanne } from './panne';

/**
 * Gives a chip its selected or unselected look and announces the same state through aria-pressed.
 * The `as const` keeps the strings as literals, which the Chip's color and variant props require.
 */
const choix = (selectionne: boolean) =>
  ({ color: selectionne ? 'primary' : 'default', variant: selectionne ? 'filled' : 'outlined', 'aria-pressed': selectionne }) as const;

function Rubrique({ children }: { children: string }) {
  return <Typography sx={{ fontSize: 13, color: QLM.gris, mb: '6px' }}>{children}</Typography>;
}

/** The director general charges a service or an agent with an incoming letter; true once imputed. */
export function DialogueImputation({ courrier: c, onFermer }: { courrier: Courrier; onFermer: (impute: boolean) => void }) {
  const repo = useRepository();
  const services = useQuery(servicesProvider(repo)).data ?? [];
  // Until the query answers, the list is empty, so the agent field shows "Tout le service" even
  // when the letter already names an agent. The `agent` state is untouched meanwhile and shows up
  // once the list arrives.
  const agents = useQuery(agentsActifsProvider(repo)).data ?? [];
  const imputer = useImputerCourrier();
  // The initial values are read on the first render alone. If the `courrier` prop changes while
  // the dialog is mounted, the fields keep what they hold.
  const [service, setService] = useState(c.service_id);
  const [agent, setAgent] = useState(c.agent_id);
  const [instruction, setInstruction] = useState(c.instruction ?? 'traitement');
  // A letter without a deadline opens with a computed one, which is sent if the user leaves it
  // alone. Null means "Sans délai" and comes from that chip being pressed.
  const [delai, setDelai] = useState<Date | null>(() => delaiInitial(c));
  const [copies, setCopies] = useState<number[]>(c.services_copie);
  const [observation, setObservation] = useState(c.observation_dg ?? '');
  const occupe = imputer.isPending;

  // Without a service, all active agents are offered, so a letter can go to an agent alone.
  const listes = service === null ? agents : agents.filter((a) => a.service_id === service);
  // The match is by calendar day because `delaiInitial` keeps the time of day while `jourPlus`
  // gives midnight. A normal letter opens at today + 8 and lights "8 jours"; an urgent one opens
  // at today + 3, matches no quick value, and the date chip is lit instead.
  const rapide = DELAIS_RAPIDES.find((n) => delai !== null && memeJour(delai, jourPlus(n)));

  // The agent is cleared because the one held may belong to the previous service. The new service
  // also leaves the copies: with copies 2 and 3, choosing 2 leaves 3.
  const choisirService = (id: number) => {
    setService(id);
    setAgent(null);
    setCopies((cs) => cs.filter((s) => s !== id));
  };

  const valider = () => {
    if (service === null && agent === null) {
      afficherMessage('Choisissez un service ou un agent.', { erreur: true });
      return;
    }
    // The copies are filtered again because a letter can arrive with its own service among
    // `services_copie`, and `choisirService` has not run if the service was left as it was. The
    // held agent is sent even when the narrowed list does not show it.
    imputer.mutate(
      {
        id: c.id,
        imputation: { service, agent, instruction, delai, copies: copies.filter((s) => s !== service), observation },
      },
      { onSuccess: () => onFermer(true), onError: signalerPanne },
    );
  };

  return (
    <Dialog open onClose={() => !occupe && onFermer(false)} fullWidth aria-labelledby="titre-imputation" slotProps={{ paper: { sx: { maxWidth: 560 } } }}>
      <DialogTitle id="titre-imputation">
        {`Imputer le courrier ${c.numero}`}
        <Typography sx={{ color: QLM.gris, fontSize: 14 }}>{c.objet}</Typography>
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '16px', pt: '8px !important' }}>
        <TextField
          select
          slotProps={{ select: { native: true } }}
          label="Service chargé du traitement *"
          value={service === null ? '' : String(service)}
          onChange={(e) => choisirService(Number(e.target.value))}
          fullWidth
        >
          <option value="" disabled hidden />
          {services.map((s) => (
            <option key={s.id} value={String(s.id)}>{s.nom}</option>
          ))}
        </TextField>
        <TextField
          select
          slotProps={{ select: { native: true } }}
          label="Agent (facultatif)"
          value={agent !== null && listes.some((a) => a.id === agent) ? agent : ''}
          onChange={(e) => setAgent(e.target.value === '' ? null : e.target.value)}
          fullWidth
        >
          <option value="">Tout le service</option>
          {listes.map((a) => (
            <option key={a.id} value={a.id}>{`${a.nom_complet} · ${RoleAgent.libelle(a.role)}`}</option>
          ))}
        </TextField>
        <TextField
          select
          slotProps={{ select: { native: true } }}
          label="Instruction"
          value={instruction}
          onChange={(e) => setInstruction(e.target.value)}
          fullWidth
        >
          {INSTRUCTIONS.map((i) => (
            <option key={i.code} value={i.code}>{i.libelle}</option>
          ))}
        </TextField>
        <Box>
          <Rubrique>Délai de traitement</Rubrique>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
            {DELAIS_RAPIDES.map((n) => (
              <Chip key={n} label={`${n} jours`} onClick={() => setDelai(jourPlus(n))} {...choix(rapide === n)} />
            ))}
            <ChipDate valeur={delai} choisie={delai !== null && rapide === undefined} min={jourPlus(0)} max={delaiMax()} onChoisir={setDelai} />
            <Chip label="Sans délai" onClick={() => setDelai(null)} {...choix(delai === null)} />
          </Box>
        </Box>
        <Box>
          <Rubrique>Copie pour information</Rubrique>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }} role="group" aria-label="Copie pour information">
            {services
              .filter((s) => s.id !== service)
              .map((s) => {
                // The pressed state comes from this render, while the update works on the latest
                // array. A newly pressed service is appended, so the copies are sent in the order
                // they were added.
                const en = copies.includes(s.id);
                return (
                  <Chip
                    key={s.id}
                    label={s.nom}
                    onClick={() => setCopies((cs) => (en ? cs.filter((x) => x !== s.id) : [...cs, s.id]))}
                    {...choix(en)}
                  />
                );
              })}
          </Box>
        </Box>
        <TextField
          label="Observation de la Directrice générale (facultatif)"
          value={observation}
          onChange={(e) => setObservation(e.target.value)}
          multiline
          minRows={2}
          maxRows={4}
          fullWidth
        />
      </DialogContent>
      <DialogActions>
        <Button disabled={occupe} onClick={() => onFermer(false)}>Annuler</Button>
        <Button variant="contained" disabled={occupe} onClick={valider}>{occupe ? 'Imputation…' : 'Imputer'}</Button>
      </DialogActions>
    </Dialog>
  );
}
