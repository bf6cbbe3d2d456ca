/*
 * Edits the descriptive fields of one letter and sends them as a set of database columns. The
 * fields are copied from the letter into local state, with null texts shown as empty strings and
 * turned back into null on saving. The letter's direction decides whether the correspondent is
 * labelled and stored as sender or recipient. Saving first requires a subject and a correspondent,
 * then runs the mutation; success closes the dialog with true, and an error is reported while the
 * state stays in place.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { QLM } from '../../../../app/palette';
import { jour, vide } from '../../../../data/models/conversions';
import { Courrier, UrgenceCourrier } from '../../../../data/models/courrier';
import { Confidentialite } from '../../../../data/models/profil';
import { useModifierCourrier } from '../../../../data/providers/suiviCourrier';
import { afficherMessage } from '../../common/messages';
import { ChoixDate } from '../../import/ChoixDate';
import { jourPlus } from './delai';
import { signalerPanne } from './panne';

/** How a letter is received or sent, in the order offered. */
export const MODES_TRANSMISSION = ['Dépôt en main propre', 'Courrier postal', 'Coursier / porteur', 'E-mail', 'Fax'] as const;

/**
 * Earliest day passed to the date picker. The month argument counts from zero, so this is 1
 * January 1990 in local time.
 */
const DEBUT = new Date(1990, 0, 1);
/** Stands for a mode outside the list: shown as "—", yet choosing "—" itself still clears it. */
const ANCIEN = '(ancien)';

/**
 * A labelled row of buttons of which one is selected. Clicking the selected button makes the
 * exclusive group report null, which is ignored, so the value cannot be emptied. The type
 * parameter carries the caller's union through to `onChoisir`, so no cast is needed there.
 */
function Choix<T extends string>({ titre, valeur, valeurs, libelle, onChoisir, desactive }: {
  titre: string;
  valeur: T;
  valeurs: readonly T[];
  libelle: (v: T) => string;
  onChoisir: (v: T) => void;
  desactive: boolean;
}) {
  // The id ties the group to its title for screen readers. It must be unique on the page, and
  // since aria-labelledby splits its value at spaces, a title containing a space would break the
  // link.
  const id = `modification-courrier-${titre}`;
  return (
    <Box>
      <Typography sx={{ fontSize: 13, color: QLM.gris, mb: '6px' }} id={id}>{titre}</Typography>
      <ToggleButtonGroup exclusive aria-labelledby={id} value={valeur} onChange={(_e, v: T | null) => v && onChoisir(v)} size="small" disabled={desactive}>
        {valeurs.map((v) => (
          <ToggleButton key={v} value={v}>{libelle(v)}</ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}

/** Corrects a letter's record; true once saved, a refusal keeping it open with what was typed. */
export function DialogueModification({ courrier: c, onFermer }: { courrier: Courrier; onFermer: (enregistre: boolean) => void }) {
  const modifier = useModifierCourrier();
  const correspondantActuel = Courrier.correspondant(c);
  // "—" is the display text for a letter without a correspondent. It becomes an empty field here;
  // otherwise the dash would pass the required check and be stored as a name.
  const [correspondant, setCorrespondant] = useState(correspondantActuel === '—' ? '' : correspondantActuel);
  const [objet, setObjet] = useState(c.objet);
  const [reference, setReference] = useState(c.reference ?? '');
  const [type, setType] = useState(c.type_courrier ?? '');
  const [resume, setResume] = useState(c.resume ?? '');
  const [dateCourrier, setDateCourrier] = useState(c.date_courrier);
  // A mode written before the list existed is kept as it is until another one is chosen.
  const [mode, setMode] = useState(c.mode_transmission);
  const [urgence, setUrgence] = useState(c.urgence);
  const [niveau, setNiveau] = useState(c.confidentialite);
  // The cast is needed because `includes` on the literal tuple accepts nothing but its own
  // members. For a stored "Télex" this is false: the select shows the `ANCIEN` option while the
  // state still holds "Télex". Because the select's value is then not the empty string, picking
  // "—" counts as a change and sets null.
  const connu = mode !== null && (MODES_TRANSMISSION as readonly string[]).includes(mode);
  const occupe = modifier.isPending;
  const arrivee = c.sens === 'arrivee';

  const enregistrer = () => {
    // Both texts are tested after trimming, so spaces alone are refused before any call is made.
    if (objet.trim() === '' || correspondant.trim() === '') {
      afficherMessage('L’objet et le correspondant sont obligatoires.', { erreur: true });
      return;
    }
    // One correspondent column is sent, `expediteur` for an incoming letter and `destinataire` for
    // any other, so the opposite column is not part of the update. Every other field goes out even
    // if unchanged. The mode is passed as held, which is how an unlisted one survives a save.
    const colonnes: Record<string, unknown> = {
      objet: objet.trim(),
      [arrivee ? 'expediteur' : 'destinataire']: correspondant.trim(),
      reference: vide(reference),
      type_courrier: vide(type),
      resume: vide(resume),
      date_courrier: dateCourrier === null ? null : jour(dateCourrier),
      mode_transmission: mode,
      urgence: UrgenceCourrier.code(urgence),
      confidentialite: niveau,
    };
    // The dialog closes on success alone. After an error it stays mounted, so its state, and with
    // it the typed text, is still there for a second attempt.
    modifier.mutate({ id: c.id, colonnes }, { onSuccess: () => onFermer(true), onError: signalerPanne });
  };

  return (
    <Dialog open onClose={() => !occupe && onFermer(false)} fullWidth aria-labelledby="titre-modification-courrier" slotProps={{ paper: { sx: { maxWidth: 560 } } }}>
      <DialogTitle id="titre-modification-courrier">{`Modifier ${c.numero}`}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '14px', pt: '8px !important' }}>
        <TextField label={arrivee ? 'Expéditeur' : 'Destinataire'} value={correspondant} onChange={(e) => setCorrespondant(e.target.value)} fullWidth />
        <TextField label="Objet" value={objet} onChange={(e) => setObjet(e.target.value)} fullWidth />
        <TextField label="Référence" value={reference} onChange={(e) => setReference(e.target.value)} fullWidth />
        <TextField label="Type" value={type} onChange={(e) => setType(e.target.value)} fullWidth />
        <ChoixDate libelle="Date du courrier" valeur={dateCourrier} vide="Non renseignée" min={DEBUT} max={jourPlus(30)} onChoisir={setDateCourrier} />
        <TextField
          select
          slotProps={{ select: { native: true } }}
          label="Mode de transmission"
          value={mode === null ? '' : connu ? mode : ANCIEN}
          onChange={(e) => setMode(e.target.value === '' ? null : e.target.value)}
          fullWidth
        >
          {connu || mode === null ? null : <option value={ANCIEN} hidden>—</option>}
          <option value="">—</option>
          {MODES_TRANSMISSION.map((m) => (
            <option key={m} value={m}>{m}</option>
          ))}
        </TextField>
        <Choix titre="Urgence" valeur={urgence} valeurs={UrgenceCourrier.valeurs} libelle={UrgenceCourrier.libelle} onChoisir={setUrgence} desactive={occupe} />
        <Choix titre="Confidentialité" valeur={niveau} valeurs={Confidentialite.valeurs} libelle={Confidentialite.libelle} onChoisir={setNiveau} desactive={occupe} />
        <TextField label="Résumé" value={resume} onChange={(e) => setResume(e.target.value)} multiline minRows={2} maxRows={4} fullWidth />
      </DialogContent>
      <DialogActions>
        <Button disabled={occupe} onClick={() => onFermer(false)}>Annuler</Button>
        <Button variant="contained" disabled={occupe} onClick={enregistrer}>{occupe ? 'Enregistrement…' : 'Enregistrer'}</Button>
      </DialogActions>
    </Dialog>
  );
}
