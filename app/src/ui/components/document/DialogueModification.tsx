/*
 * Edits the descriptive fields of a document record in a modal form. Each field is copied from the
 * document into local state on mount, changed there, and sent as one set of columns when the user
 * saves. The parent learns the outcome through onFermer: true after a successful save, false when
 * the user backs out. While the save is pending, closing and both buttons are blocked, so the
 * dialog cannot vanish before the answer arrives.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import Clear from '@mui/icons-material/Clear';
import { QLM } from '../../../app/palette';
import { jour } from '../../../data/models/conversions';
import type { DocumentArchive } from '../../../data/models/document';
import type { PlanClassement } from '../../../data/models/plan';
import { Confidentialite, type Profil } from '../../../data/models/profil';
import { useModifierDocument } from '../../../data/providers/document';
import { ChoixDate } from '../import/ChoixDate';

/**
 * Bounds handed to the date picker. Months count from 0 in the Date constructor, so these are 1
 * January 1950 and 1 January 2100, in local time.
 */
const DEBUT = new Date(1950, 0, 1);
const FIN = new Date(2100, 0, 1);

/**
 * The plan is required here, since the heading list is built from it; the caller must wait until
 * it is loaded before mounting the dialog.
 */
interface Props {
  document: DocumentArchive;
  plan: PlanClassement;
  profil: Profil;
  /** True once the record was saved. */
  onFermer: (enregistre: boolean) => void;
}

/** "Modifier la fiche": the heading, title, type, level and deadline; a refusal keeps it open with its message. */
export function DialogueModification({ document: d, plan, profil, onFermer }: Props) {
  const modifier = useModifierDocument();
  // These initial values are read on the first render. A later change of the document prop does
  // not reach the fields while the dialog stays mounted, so typed text is not overwritten by a
  // background refresh.
  const [rubrique, setRubrique] = useState(d.rubrique_code);
  const [titre, setTitre] = useState(d.titre);
  const [type, setType] = useState(d.type_document ?? '');
  const [niveau, setNiveau] = useState(d.confidentialite);
  const [echeance, setEcheance] = useState(d.date_echeance);
  // Levels outside this list are shown but disabled. A document already at such a level keeps it,
  // because niveau starts from the record and is sent back unchanged unless another level is
  // picked.
  const permis = Confidentialite.autorisesPour(profil.role);
  const occupe = modifier.isPending;

  // Sends all five columns, changed or not. Title and type are trimmed, and a blank type becomes
  // null: " Contrat " is stored as "Contrat", "   " as null. The deadline goes through jour, or as
  // null once it has been removed. onFermer(true) hangs on onSuccess, so a failed save leaves the
  // form and its contents in place.
  const enregistrer = () =>
    modifier.mutate(
      {
        id: d.id,
        colonnes: {
          rubrique_code: rubrique,
          titre: titre.trim(),
          type_document: type.trim() === '' ? null : type.trim(),
          confidentialite: niveau,
          date_echeance: echeance === null ? null : jour(echeance),
        },
      },
      { onSuccess: () => onFermer(true) },
    );

  // The exclusive toggle group reports null when the selected level is clicked again; the v &&
  // test drops that, so a level stays chosen. The !important on the top padding outweighs the rule
  // by which MUI removes it under a DialogTitle, leaving room for the first field's floating
  // label. The warning about a new cote compares with the record's heading, so it goes away if the
  // user returns to the original one.
  return (
    <Dialog open onClose={() => !occupe && onFermer(false)} fullWidth slotProps={{ paper: { sx: { maxWidth: 520 } } }}>
      <DialogTitle>Modifier la fiche</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '14px', pt: '8px !important' }}>
        <TextField select slotProps={{ select: { native: true } }} label="Rubrique" value={rubrique} onChange={(e) => setRubrique(e.target.value)} fullWidth>
          {plan.rubriques.map((r) => (
            <option key={r.code} value={r.code}>{`${r.code} · ${r.libelle}`}</option>
          ))}
        </TextField>
        <TextField label="Titre" value={titre} onChange={(e) => setTitre(e.target.value)} fullWidth />
        <TextField label="Type de document" value={type} onChange={(e) => setType(e.target.value)} fullWidth />
        <Box>
          <Typography sx={{ fontSize: 13, color: QLM.gris, mb: '6px' }} id="modification-confidentialite">Confidentialité</Typography>
          <ToggleButtonGroup
            exclusive
            aria-labelledby="modification-confidentialite"
            value={niveau}
            onChange={(_e, v: Confidentialite | null) => v && setNiveau(v)}
            size="small"
          >
            {Confidentialite.valeurs.map((c) => (
              <ToggleButton key={c} value={c} disabled={!permis.includes(c)}>{Confidentialite.libelle(c)}</ToggleButton>
            ))}
          </ToggleButtonGroup>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
          <ChoixDate libelle="Date d’échéance" valeur={echeance} vide="Aucune" min={DEBUT} max={FIN} onChoisir={setEcheance} />
          {echeance ? (
            <IconButton aria-label="Retirer l’échéance" onClick={() => setEcheance(null)}>
              <Clear />
            </IconButton>
          ) : null}
        </Box>
        {rubrique !== d.rubrique_code ? (
          <Typography sx={{ color: QLM.ambre, fontSize: 13.5 }}>Changer de rubrique attribue une nouvelle cote au document.</Typography>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button disabled={occupe} onClick={() => onFermer(false)}>Annuler</Button>
        <Button variant="contained" disabled={occupe} onClick={enregistrer}>Enregistrer</Button>
      </DialogActions>
    </Dialog>
  );
}
