/*
 * Lays out the editable record of a letter, incoming or outgoing. The values live with the caller:
 * controls read them from the record and send back just the keys they change, and the new record
 * returns as props. The only state kept here is whether the menu of types is open. Validation,
 * saving and the choice between register and waiting list also belong to the caller, reached
 * through the callbacks.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import CloudOff from '@mui/icons-material/CloudOff';
import Save from '@mui/icons-material/Save';
import { QLM } from '../../../../app/palette';
import { UrgenceCourrier } from '../../../../data/models/courrier';
import { Confidentialite, type RoleAgent, type Service } from '../../../../data/models/profil';
import { ChoixDate } from '../../import/ChoixDate';
import { MODES_TRANSMISSION, niveauPermis, TYPES_COURRIER, type ErreursCourrier, type FicheCourrier } from './ficheCourrier';

/**
 * Months count from 0, so this is 1 January 1990 in local time.
 */
const DEBUT = new Date(1990, 0, 1);
/**
 * A function, so that the limit is worked out at each render; a constant would freeze at the
 * moment the module loaded and go stale in a page left open. The latest date offered is 30 days of
 * 24 hours from now.
 */
const FIN = () => new Date(Date.now() + 30 * 24 * 3600 * 1000);

/**
 * The children share the space equally, side by side on a wide screen and stacked on a narrow one.
 */
function Paire({ large, children }: { large: boolean; children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexDirection: large ? 'row' : 'column', gap: '12px', '& > *': { flex: 1 } }}>{children}</Box>;
}

/**
 * Suggests types without imposing them: the choice is written into the text field beside it, which
 * still accepts free typing.
 */
function ChoixType({ onChoisir }: { onChoisir: (type: string) => void }) {
  // The clicked element serves both as the menu's anchor and as its open flag; null means closed.
  const [ancre, setAncre] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton aria-label="Choisir un type" onClick={(e) => setAncre(e.currentTarget)} edge="end">
        <ArrowDropDown />
      </IconButton>
      <Menu anchorEl={ancre} open={ancre !== null} onClose={() => setAncre(null)}>
        {TYPES_COURRIER.map((t) => (
          <MenuItem
            key={t}
            onClick={() => {
              // Choosing an item does not close the menu by itself, since its opening is
              // controlled by this state.
              setAncre(null);
              onChoisir(t);
            }}
          >
            {t}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/** The letter's record, as the agent checks and completes it. */
export function FormulaireCourrier({
  fiche,
  changer,
  version,
  erreurs,
  services,
  role,
  serviceAgent,
  enLigne,
  enregistrement,
  occupe,
  onEnregistrer,
  onAnnuler,
}: {
  fiche: FicheCourrier;
  /**
   * Receives a partial record that the caller must merge into the current one; replacing the
   * record with it would lose the other fields.
   */
  changer: (modif: Partial<FicheCourrier>) => void;
  /** Raised whenever values are set from outside (the reading, the answered letter): the lists are rebuilt with them. */
  version: number;
  /**
   * Messages for the correspondent and the subject are shown under their fields; this form
   * displays no other entry.
   */
  erreurs: ErreursCourrier;
  services: Service[];
  role: RoleAgent;
  /**
   * The service displayed for an outgoing letter while the record names none. Displaying it does
   * not write it into the record.
   */
  serviceAgent: number | null;
  /**
   * Changes only the icon and label of the save button. The same callback runs in both cases.
   */
  enLigne: boolean;
  /**
   * Blocks both buttons, whereas occupe blocks saving alone, so the agent can still cancel during
   * a transfer or a reading.
   */
  enregistrement: boolean;
  /** A transfer or a reading is under way. */
  occupe: boolean;
  onEnregistrer: () => void;
  onAnnuler: () => void;
}) {
  // Without noSsr the first render would report no match, and a wide screen would briefly show the
  // stacked layout.
  const large = useMediaQuery('(min-width:700px)', { noSsr: true });
  const arrivee = fiche.sens === 'arrivee';
  // Levels outside this list stay visible but disabled.
  const permis = Confidentialite.autorisesPour(role);
  // Props shared by the free text fields, meant to be spread into a TextField. The key both reads
  // the value and names the change: typing "Devis" in the subject sends { objet: "Devis" }. The
  // page count goes through here too, so it is kept as text while being edited.
  const texte = (cle: 'correspondant' | 'reference' | 'objet' | 'type' | 'pieces' | 'resume' | 'texte') => ({
    value: fiche[cle],
    onChange: (e: { target: { value: string } }) => changer({ [cle]: e.target.value }),
    fullWidth: true,
  });
  // A native select displays its chosen option even when the value is empty, so the label has to
  // stay raised or it would lie over that text.
  const natif = { select: { native: true }, inputLabel: { shrink: true } } as const;

  // Selects carry strings, so values are converted both ways: an empty mode becomes null, and
  // service 3 is displayed as "3" and sent back as the number 3. With no service in the record and
  // an agent of service 3, "3" is displayed; the blank option exists only when both are null. In
  // the exclusive toggle groups, pressing the selected button again sends null, which is ignored
  // so that a level stays chosen.
  return (
    <Card sx={{ p: '18px', display: 'flex', flexDirection: 'column', gap: '14px' }}>
      <Typography variant="h6" component="h2">Fiche du courrier</Typography>
      <Paire large={large}>
        <TextField
          label={arrivee ? 'Expéditeur *' : 'Destinataire *'}
          {...texte('correspondant')}
          error={!!erreurs.correspondant}
          helperText={erreurs.correspondant}
        />
        <TextField label={arrivee ? 'Référence de la lettre (n° de l’expéditeur)' : 'Référence (n° de lettre QLM)'} {...texte('reference')} />
      </Paire>
      <TextField label="Objet *" {...texte('objet')} error={!!erreurs.objet} helperText={erreurs.objet} />
      <Paire large={large}>
        <ChoixDate libelle="Date portée sur le courrier" valeur={fiche.date} vide="Non renseignée" min={DEBUT} max={FIN()} onChoisir={(date) => changer({ date })} />
        <TextField
          label="Type (Lettre, Invitation, Facture…)"
          {...texte('type')}
          slotProps={{ input: { endAdornment: <ChoixType onChoisir={(type) => changer({ type })} /> } }}
        />
      </Paire>
      <Paire large={large}>
        <TextField
          key={`mode-${version}`}
          select
          slotProps={natif}
          label={arrivee ? 'Mode de réception' : 'Mode d’envoi'}
          value={fiche.mode ?? ''}
          onChange={(e) => changer({ mode: e.target.value || null })}
          fullWidth
        >
          <option value="">—</option>
          {MODES_TRANSMISSION.map((m) => (
            <option key={m} value={m}>{m}</option>
          ))}
        </TextField>
        <TextField label="Nombre de pages / pièces jointes" {...texte('pieces')} slotProps={{ htmlInput: { inputMode: 'numeric' } }} />
      </Paire>
      {arrivee ? null : (
        <TextField
          key={`service-${version}`}
          select
          slotProps={natif}
          label="Service émetteur"
          value={String(fiche.service ?? serviceAgent ?? '')}
          onChange={(e) => changer({ service: e.target.value === '' ? null : Number(e.target.value) })}
          fullWidth
        >
          {fiche.service === null && serviceAgent === null ? <option value="" /> : null}
          {services.map((s) => (
            <option key={s.id} value={String(s.id)}>{s.nom}</option>
          ))}
        </TextField>
      )}
      <Box>
        <Typography sx={{ fontSize: 13, color: QLM.gris, mb: '6px' }} id="libelle-urgence">Urgence</Typography>
        <ToggleButtonGroup aria-labelledby="libelle-urgence" exclusive size="small" value={fiche.urgence} onChange={(_e, v: UrgenceCourrier | null) => v && changer({ urgence: v })}>
          {UrgenceCourrier.valeurs.map((u) => (
            <ToggleButton key={u} value={u}>{UrgenceCourrier.libelle(u)}</ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Box>
      <Box>
        <Typography sx={{ fontSize: 13, color: QLM.gris }} id="libelle-confidentialite">Confidentialité</Typography>
        <Typography sx={{ fontSize: 12.5, color: QLM.gris, mb: '6px' }}>
          « Confidentiel » : visible uniquement par la Direction générale, la personne qui enregistre et l’agent à qui il sera imputé personnellement.
        </Typography>
        <ToggleButtonGroup
          aria-labelledby="libelle-confidentialite"
          exclusive
          size="small"
          value={niveauPermis(fiche.confidentialite, role)}
          onChange={(_e, v: Confidentialite | null) => v && changer({ confidentialite: v })}
        >
          {Confidentialite.valeurs.map((c) => (
            <ToggleButton key={c} value={c} disabled={!permis.includes(c)}>{Confidentialite.libelle(c)}</ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Box>
      <TextField label="Résumé (pour la Directrice générale)" {...texte('resume')} multiline minRows={2} maxRows={4} />
      <TextField label="Texte du courrier (rempli par l’IA — sert à la recherche)" {...texte('texte')} multiline minRows={2} maxRows={6} />
      <Box sx={{ display: 'flex', gap: '12px', flexWrap: 'wrap' }}>
        <Button
          variant="contained"
          startIcon={enregistrement ? <CircularProgress size={16} color="inherit" /> : enLigne ? <Save /> : <CloudOff />}
          disabled={enregistrement || occupe}
          onClick={onEnregistrer}
        >
          {enregistrement ? 'Enregistrement…' : enLigne ? 'Enregistrer au registre' : 'Mettre en attente (hors connexion)'}
        </Button>
        <Button disabled={enregistrement} onClick={onAnnuler}>Annuler</Button>
      </Box>
    </Card>
  );
}
