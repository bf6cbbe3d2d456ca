import { useState } from 'react';
import dayjs, { type Dayjs } from 'dayjs';
import Dialog from '@mui/material/Dialog';
import TextField from '@mui/material/TextField';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { LocalisationDates } from '../LocalisationDates';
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
      <Dialog open={ouvert} onClose={() => { setOuvert(false); onAnnuler?.(); }}>
        {ouvert ? (
          <LocalisationDates>
            <StaticDatePicker
              defaultValue={dayjs(valeur ?? new Date())}
              minDate={dayjs(min)}
              maxDate={dayjs(max)}
              slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
              onAccept={(d: Dayjs | null) => {
                setOuvert(false);
                if (d) onChoisir(d.toDate());
              }}
              onClose={() => {
                setOuvert(false);
                onAnnuler?.();
              }}
            />
          </LocalisationDates>
        ) : null}
      </Dialog>
    </>
  );
}
