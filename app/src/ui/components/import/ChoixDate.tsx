import { useState } from 'react';
import TextField from '@mui/material/TextField';
import { CalendrierDate } from '../CalendrierDate';
import { dateFr } from '../common/formatters';

/**
 * A date shown as the application writes dates everywhere, which a tap turns into a calendar.
 * `onAnnuler` hears of a calendar closed without a choice, which some fields read as "none".
 */
export function ChoixDate({
  libelle,
  valeur,
  vide,
  min,
  max,
  onChoisir,
  onAnnuler,
}: {
  libelle: string;
  valeur: Date | null;
  vide?: string;
  min: Date;
  max: Date;
  onChoisir: (d: Date) => void;
  onAnnuler?: () => void;
}) {
  const [ouvert, setOuvert] = useState(false);
  return (
    <>
      <TextField
        label={libelle}
        value={valeur ? dateFr(valeur) : (vide ?? '')}
        onClick={() => setOuvert(true)}
        slotProps={{ htmlInput: { readOnly: true }, inputLabel: { shrink: true } }}
        fullWidth
      />
      <CalendrierDate
        ouvert={ouvert}
        valeur={valeur}
        min={min}
        max={max}
        onAccepter={(d) => {
          setOuvert(false);
          if (d) onChoisir(d);
        }}
        onFermer={() => {
          setOuvert(false);
          onAnnuler?.();
        }}
      />
    </>
  );
}
