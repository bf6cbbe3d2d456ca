/*
 * Draws the editable record and reports each correction to its parent, keeping no copy of the
 * values. An input calls `changer` with just the fields it alters, and the new `fiche` comes back
 * as a prop to be shown. The heading drives the rest: it gives the retention line and, with the
 * agent's role, the confidentiality level displayed. Errors, progress and the archiving itself
 * also belong to the parent, so the main button stays clickable on an incomplete record.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import Archive from '@mui/icons-material/Archive';
import Clear from '@mui/icons-material/Clear';
import { QLM } from '../../../app/palette';
import { PlanClassement, Rubrique } from '../../../data/models/plan';
import { Confidentialite, type RoleAgent, type Service } from '../../../data/models/profil';
import { ChoixDate } from './ChoixDate';
import { niveauRetenu, PROVINCES, type Fiche } from './fiche';

/**
 * Messages shown under the two fields concerned; an absent or empty one leaves its field unmarked.
 */
export interface ErreursFiche {
  rubrique?: string;
  titre?: string;
}

/**
 * Months count from 0, so this is 1 January 1950, the earliest day for both the document's date
 * and its deadline.
 */
const DEBUT = new Date(1950, 0, 1);
const FIN_ECHEANCES = new Date(2100, 0, 1);
/**
 * A function, not a constant, so that the limit moves with the clock: a page left open overnight
 * would otherwise keep the bound of the day it was loaded. It gives the present moment plus 24
 * hours.
 */
const DEMAIN = () => new Date(Date.now() + 24 * 3600 * 1000);

/**
 * Two fields side by side in equal shares on a wide screen, stacked on a narrow one.
 */
function Paire({ large, children }: { large: boolean; children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexDirection: large ? 'row' : 'column', gap: '12px', '& > *': { flex: 1 } }}>{children}</Box>;
}

/** The record being archived, as the agent checks and corrects it. */
export function FormulaireFiche({
  fiche,
  changer,
  plan,
  services,
  role,
  serviceAgent,
  version,
  erreurs,
  archivage,
  onArchiver,
  onAnnuler,
}: {
  fiche: Fiche;
  /**
   * Takes only the fields that change; the parent has to merge them into the record, or the other
   * fields would be lost.
   */
  changer: (modif: Partial<Fiche>) => void;
  plan: PlanClassement;
  services: Service[];
  role: RoleAgent;
  /**
   * Shown as the service while the record has none. Displaying it does not write it to the record:
   * `fiche.service` stays null until the agent picks from the list.
   */
  serviceAgent: number | null;
  /** Raised whenever the heading is set from outside the list: the lists are rebuilt with it. */
  version: number;
  erreurs: ErreursFiche;
  archivage: boolean;
  onArchiver: () => void;
  onAnnuler: () => void;
}) {
  // With noSsr the query is read on the first render, so a wide screen does not start with the
  // stacked layout and then switch.
  const large = useMediaQuery('(min-width:700px)', { noSsr: true });
  // Undefined both when no heading is set and when the plan lacks the code; the retention line is
  // left out in either case.
  const rubrique = fiche.rubrique === null ? undefined : PlanClassement.rubrique(plan, fiche.rubrique);
  // Levels outside this list are still drawn, but disabled, so the agent sees that they exist.
  const permis = Confidentialite.autorisesPour(role);
  // The level in force, which can differ from the one stored: with nothing chosen, heading 420 of
  // the tests defaults to confidentiel, yet an archiviste gets restreint.
  const niveau = niveauRetenu(fiche, plan, role);
  // Shared props of the plain text fields, spread into each TextField. The computed key makes the
  // change touch that one field. The page count is handled as text too, so a half-typed or invalid
  // entry stays visible instead of being converted while typing.
  const texte = (cle: 'titre' | 'type' | 'emetteur' | 'motsCles' | 'texte' | 'natureEcheance' | 'pages') => ({
    value: fiche[cle],
    onChange: (e: { target: { value: string } }) => changer({ [cle]: e.target.value }),
    fullWidth: true,
  });
  // Native selects take option elements as children and hand back strings, hence the empty string
  // standing for null and the Number() around the service id.
  const natif = { select: { native: true } } as const;

  // Changing the heading also resets the confidentiality to null, so that the new heading's
  // default applies; otherwise a level chosen under the old heading would carry over. In the level
  // buttons, an exclusive group reports null when the selected button is pressed again, and the `v
  // &&` test ignores it so that a level stays selected. The service list offers its empty option
  // only while neither the record nor the agent has a service, which means that a service can be
  // replaced but not cleared.
  return (
    <Card sx={{ p: '18px', display: 'flex', flexDirection: 'column', gap: '14px' }}>
      <Typography variant="h6" component="h2">Fiche du document</Typography>
      <Box>
        <TextField
          key={`rubrique-${version}`}
          select
          slotProps={natif}
          label="Rubrique du plan de classement *"
          value={fiche.rubrique ?? ''}
          onChange={(e) => changer({ rubrique: e.target.value || null, confidentialite: null })}
          error={!!erreurs.rubrique}
          helperText={erreurs.rubrique}
          fullWidth
        >
          <option value="" />
          {plan.fonctions.flatMap((f) =>
            PlanClassement.rubriquesDe(plan, f.code).map((r) => (
              <option key={r.code} value={r.code}>{`${r.code} · ${r.libelle}  (${f.libelle})`}</option>
            )),
          )}
        </TextField>
        {rubrique ? (
          <Typography sx={{ mt: '6px', fontSize: 13, color: QLM.gris }}>
            {`Conservation : ${Rubrique.conservation(rubrique)} · ${Rubrique.sortFinalLibelle(rubrique)}${rubrique.exemples ? ` · ex. ${rubrique.exemples}` : ''}`}
          </Typography>
        ) : null}
      </Box>
      <TextField label="Titre *" {...texte('titre')} error={!!erreurs.titre} helperText={erreurs.titre} />
      <Paire large={large}>
        <TextField label="Type de document (ex. Convention, Facture)" {...texte('type')} />
        <ChoixDate libelle="Date du document *" valeur={fiche.date} min={DEBUT} max={DEMAIN()} onChoisir={(date) => changer({ date })} />
      </Paire>
      <Paire large={large}>
        <TextField label="Émetteur / expéditeur" {...texte('emetteur')} />
        <TextField
          select
          slotProps={natif}
          label="Service concerné"
          value={String(fiche.service ?? serviceAgent ?? '')}
          onChange={(e) => changer({ service: e.target.value === '' ? null : Number(e.target.value) })}
          fullWidth
        >
          {fiche.service === null && serviceAgent === null ? <option value="" /> : null}
          {services.map((s) => (
            <option key={s.id} value={String(s.id)}>{s.nom}</option>
          ))}
        </TextField>
      </Paire>
      <Paire large={large}>
        <TextField
          key={`province-${version}`}
          select
          slotProps={natif}
          label="Province (bureaux provinciaux)"
          value={fiche.province ?? ''}
          onChange={(e) => changer({ province: e.target.value || null })}
          fullWidth
        >
          <option value="">— Siège / non applicable</option>
          {PROVINCES.map((p) => (
            <option key={p} value={p}>{p}</option>
          ))}
        </TextField>
        <TextField label="Nombre de pages" {...texte('pages')} slotProps={{ htmlInput: { inputMode: 'numeric' } }} />
      </Paire>
      <TextField label="Mots-clés (séparés par des virgules)" {...texte('motsCles')} />
      <Box>
        <Typography sx={{ fontSize: 13, color: QLM.gris, mb: '6px' }} id="libelle-confidentialite">Confidentialité</Typography>
        <ToggleButtonGroup
          exclusive
          aria-labelledby="libelle-confidentialite"
          value={niveau}
          onChange={(_e, v: Confidentialite | null) => v && changer({ confidentialite: v })}
          size="small"
        >
          {Confidentialite.valeurs.map((c) => (
            <ToggleButton key={c} value={c} disabled={!permis.includes(c)}>{Confidentialite.libelle(c)}</ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Box>
      <Typography sx={{ fontWeight: 600 }}>Échéance (facultatif)</Typography>
      <Paire large={large}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
          {/* Unlike the document's date, a deadline picker closed without a choice means "no deadline". */}
          <ChoixDate
            libelle="Date d’échéance (contrat, bail, abonnement…)"
            valeur={fiche.echeance}
            vide="Aucune"
            min={DEBUT}
            max={FIN_ECHEANCES}
            onChoisir={(echeance) => changer({ echeance })}
            onAnnuler={() => changer({ echeance: null })}
          />
          {fiche.echeance ? (
            <IconButton aria-label="Retirer l’échéance" onClick={() => changer({ echeance: null })}>
              <Clear />
            </IconButton>
          ) : null}
        </Box>
        <TextField label="Nature (ex. Renouvellement du bail)" {...texte('natureEcheance')} />
      </Paire>
      <TextField label="Texte du document (rempli par l’IA pour les PDF et images — sert à la recherche)" {...texte('texte')} multiline minRows={3} maxRows={8} />
      <Box sx={{ display: 'flex', gap: '12px', flexWrap: 'wrap' }}>
        <Button
          variant="contained"
          startIcon={archivage ? <CircularProgress size={16} color="inherit" /> : <Archive />}
          disabled={archivage}
          onClick={onArchiver}
        >
          {archivage ? 'Archivage…' : 'Valider et archiver'}
        </Button>
        <Button disabled={archivage} onClick={onAnnuler}>Annuler</Button>
      </Box>
    </Card>
  );
}
