/*
 * Asks for a heading and a title, then files the letter in the archives through a mutation. The
 * form starts from the letter itself: its suggested heading, if the plan knows it, and its subject
 * as title. Success closes the dialog with the backend's answer; a failure is handed to
 * signalerPanne and leaves the dialog open with what was entered. Cancelling returns null and is
 * blocked while the request runs.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { QLM } from '../../../../app/palette';
import type { Courrier } from '../../../../data/models/courrier';
import { PlanClassement } from '../../../../data/models/plan';
import { useClasserCourrier } from '../../../../data/providers/suiviCourrier';
import { signalerPanne } from './panne';

/** The letter's scan goes into the archives under a heading; the backend's answer once filed, null otherwise. */
export function DialogueClassement({
  courrier: c,
  plan,
  onFermer,
}: {
  courrier: Courrier;
  plan: PlanClassement;
  onFermer: (resultat: string | null) => void;
}) {
  const classer = useClasserCourrier();
  // A suggestion is kept only if the plan contains that heading. Otherwise the select would hold a
  // value without an option, and Classer would be enabled for a heading nobody can see.
  const suggeree = c.rubrique_suggeree !== null && PlanClassement.rubrique(plan, c.rubrique_suggeree) ? c.rubrique_suggeree : null;
  // Starts as '' without a usable suggestion. That value matches the hidden, disabled option and
  // keeps Classer disabled until a heading is chosen.
  const [rubrique, setRubrique] = useState(suggeree ?? '');
  // Prefilled with the letter's subject and free to edit; it is sent as typed, and the button does
  // not depend on it.
  const [titre, setTitre] = useState(c.objet);
  // Blocks both buttons and the closing gestures during the request, so a second click cannot file
  // the letter twice.
  const occupe = classer.isPending;

  // Has no check of its own: it relies on the button being disabled while rubrique is ''.
  const valider = () =>
    classer.mutate({ id: c.id, rubrique, titre }, { onSuccess: (reponse) => onFermer(reponse), onError: signalerPanne });

  // The note about the suggestion shows only while the selected heading is the suggested one: it
  // goes when another is picked and returns if the agent comes back to it.
  return (
    <Dialog open onClose={() => !occupe && onFermer(null)} fullWidth aria-labelledby="titre-classement" slotProps={{ paper: { sx: { maxWidth: 520 } } }}>
      <DialogTitle id="titre-classement">Classer aux archives</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <DialogContentText>
          Le scan est versé dans les archives avec une cote (QLM-rubrique-année-boîte-ordre). Le numéro du courrier est ajouté aux mots-clés pour le retrouver.
        </DialogContentText>
        <div>
          <TextField
            select
            slotProps={{ select: { native: true } }}
            label="Rubrique du plan de classement *"
            value={rubrique}
            onChange={(e) => setRubrique(e.target.value)}
            fullWidth
          >
            <option value="" disabled hidden />
            {plan.fonctions.map((f) => {
              // A function without headings is left out, since its group would be a title with
              // nothing to choose. The groups are plain optgroup elements, which is why the select
              // is set to native.
              const rubriques = PlanClassement.rubriquesDe(plan, f.code);
              return rubriques.length === 0 ? null : (
                <optgroup key={f.code} label={`${f.code} · ${f.libelle}`}>
                  {rubriques.map((r) => (
                    <option key={r.code} value={r.code}>{`${r.code} · ${r.libelle}`}</option>
                  ))}
                </optgroup>
              );
            })}
          </TextField>
          {suggeree !== null && rubrique === suggeree ? (
            <Typography sx={{ color: QLM.bleuClair, fontSize: 12.5, mt: '4px' }}>Rubrique suggérée par l’IA à l’enregistrement</Typography>
          ) : null}
        </div>
        <TextField label="Titre du document d’archives" value={titre} onChange={(e) => setTitre(e.target.value)} fullWidth />
      </DialogContent>
      <DialogActions>
        <Button disabled={occupe} onClick={() => onFermer(null)}>Annuler</Button>
        <Button variant="contained" disabled={occupe || rubrique === ''} onClick={valider}>{occupe ? 'Classement…' : 'Classer'}</Button>
      </DialogActions>
    </Dialog>
  );
}
