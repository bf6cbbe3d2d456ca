/*
 * Shows the form that creates an account or edits an existing one, the two cases being told apart
 * by whether compte is null. The fields are local state filled once from compte, and nothing is
 * sent until valider has checked them and started one of the two mutations. On success the caller
 * gets a ResultatCompte through onFermer, with a password only after a creation; cancelling gives
 * null. While a mutation is pending the buttons and the closing gestures are blocked, so the
 * dialog does not report a cancellation for a request still running.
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
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { QLM } from '../../../app/palette';
import type { CompteAgent, ResultatCompte } from '../../../data/models/compte';
import { RoleAgent } from '../../../data/models/profil';
import { useCreerCompte, useModifierCompte } from '../../../data/providers/comptes';
import { servicesProvider } from '../../../data/providers/profil';
import { useRepository } from '../../../data/providers/repository';
import { afficherMessage } from '../common/messages';
import { DESCRIPTION_ROLE } from './roles';

interface Props {
  /** The account to change, or null to create one. */
  compte: CompteAgent | null;
  /** The result on success; null when cancelled or dismissed. */
  onFermer(resultat: ResultatCompte | null): void;
}

/** Creating an account, or changing an agent's name, role and service (never the e-mail). */
export function DialogueCompte({ compte, onFermer }: Props) {
  const repository = useRepository();
  // Until the query has data the list is empty. An account's own service is then still added
  // below, so the select has an option matching its value from the first render.
  const services = useQuery(servicesProvider(repository)).data ?? [];
  const creer = useCreerCompte();
  const modifier = useModifierCompte();
  // Kept as a const so that TypeScript also narrows compte by it: in the else branch of valider,
  // compte.id can be read without another null check.
  const creation = compte === null;
  // The initial values count on the first render only: giving another compte to a dialog that
  // stays mounted would leave the first one's values in the fields.
  const [nom, setNom] = useState(compte?.nom_complet ?? '');
  const [email, setEmail] = useState(compte?.email ?? '');
  const [role, setRole] = useState<RoleAgent>(compte?.role ?? 'agent');
  // null means no service. The select works with strings, so null is shown as '' and 7 as "7", and
  // its onChange turns them back into null and 7.
  const [service, setService] = useState<number | null>(compte?.service_id ?? null);
  const occupe = creer.isPending || modifier.isPending;
  // The agent's own service stays offered after it closed, so that the field does not read "—" for it.
  const choixServices =
    compte?.service_id != null && !services.some((s) => s.id === compte.service_id)
      ? [...services, { id: compte.service_id, nom: compte.service_nom ?? String(compte.service_id) }]
      : services;

  function valider() {
    // Spaces around the name do not count: " Al " has two characters left and is refused. The
    // e-mail is tested in creation only, since its field is disabled for an existing account, and
    // the test asks for no more than an "@".
    if (nom.trim().length < 3 || (creation && !email.includes('@'))) {
      afficherMessage('Indiquez le nom complet et une adresse e-mail valide.', { erreur: true });
      return;
    }
    // Builds what the caller receives, with the name trimmed and the e-mail trimmed and in lower
    // case; the mutations themselves get the fields as typed. A change passes null, as only a
    // creation yields a password.
    const resultat = (motDePasse: string | null): ResultatCompte => ({ nom: nom.trim(), email: email.trim().toLowerCase(), mot_de_passe: motDePasse });
    // A refusal keeps the dialog and what was typed; the application's handler shows it.
    if (creation) creer.mutate({ email, nom, role, service }, { onSuccess: (motDePasse) => onFermer(resultat(motDePasse)) });
    else modifier.mutate({ id: compte.id, nom, role, service }, { onSuccess: () => onFermer(resultat(null)) });
  }

  // Neither a tap outside nor Escape may drop a request under way.
  const fermer = () => {
    // The same flag disables the Annuler button, so the ways of cancelling agree: they report null
    // when idle and do nothing while a request runs.
    if (!occupe) onFermer(null);
  };

  return (
    <Dialog open onClose={fermer} scroll="paper" aria-labelledby="titre-dialogue-compte">
      <DialogTitle id="titre-dialogue-compte">{creation ? 'Nouveau compte' : 'Modifier le compte'}</DialogTitle>
      <DialogContent dividers sx={{ width: 480, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <TextField label="Nom complet *" value={nom} onChange={(e) => setNom(e.target.value)} autoFocus fullWidth />
        <TextField
          label="Adresse e-mail (identifiant) *"
          type="email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          disabled={!creation}
          slotProps={{ htmlInput: { inputMode: 'email', autoCapitalize: 'none', autoCorrect: 'off' } }}
          fullWidth
        />
        <TextField
          select
          label="Service"
          value={service === null ? '' : String(service)}
          onChange={(e) => setService(e.target.value === '' ? null : Number(e.target.value))}
          slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
          fullWidth
        >
          <MenuItem value="">—</MenuItem>
          {choixServices.map((s) => (
            <MenuItem key={s.id} value={String(s.id)}>
              {s.nom}
            </MenuItem>
          ))}
        </TextField>
        <Box>
          <Typography sx={{ fontWeight: 600, mb: '8px' }}>Rôle</Typography>
          <Box role="radiogroup" aria-label="Rôle" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
            {RoleAgent.valeurs.map((r) => (
              <Chip
                key={r}
                role="radio"
                aria-checked={r === role}
                label={RoleAgent.libelle(r)}
                color={r === role ? 'primary' : 'default'}
                variant={r === role ? 'filled' : 'outlined'}
                onClick={() => setRole(r)}
              />
            ))}
          </Box>
          <Typography sx={{ mt: '8px', color: QLM.gris, fontSize: 13 }}>{DESCRIPTION_ROLE[role]}</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onFermer(null)} disabled={occupe}>
          Annuler
        </Button>
        <Button variant="contained" onClick={valider} disabled={occupe}>
          {occupe ? 'Enregistrement…' : creation ? 'Créer le compte' : 'Enregistrer'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
