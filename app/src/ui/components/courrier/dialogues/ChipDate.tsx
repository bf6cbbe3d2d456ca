import { useState } from 'react';
import dayjs, { type Dayjs } from 'dayjs';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import Event from '@mui/icons-material/Event';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { LocalisationDates } from '../../LocalisationDates';
import { dateFr } from '../../common/formatters';

/** A chip naming the date (or inviting to choose one) that a tap turns into a French calendar. */
export function ChipDate({
  valeur,
  choisie,
  min,
  max,
  desactive,
  onChoisir,
}: {
  valeur: Date | null;
  /** Shown selected: the date is the one in force and no other chip names it. */
  choisie: boolean;
  min: Date;
  max: Date;
  desactive?: boolean;
  onChoisir: (d: Date) => void;
}) {
  const [ouvert, setOuvert] = useState(false);
  return (
    <>
      <Chip
        icon={<Event />}
        label={valeur ? dateFr(valeur) : 'Choisir une date'}
        onClick={() => setOuvert(true)}
        color={choisie ? 'primary' : 'default'}
        variant={choisie ? 'filled' : 'outlined'}
        aria-pressed={choisie}
        disabled={desactive}
      />
      <Dialog open={ouvert} onClose={() => setOuvert(false)}>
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
              onClose={() => setOuvert(false)}
            />
          </LocalisationDates>
        ) : null}
      </Dialog>
    </>
  );
}
