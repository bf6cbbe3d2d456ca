import dayjs, { type Dayjs } from 'dayjs';
import Dialog from '@mui/material/Dialog';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { LocalisationDates } from './LocalisationDates';

/**
 * A French calendar in a dialog, opened on the date given (today without one). `onAccepter`
 * hears the confirming button; `onFermer` a calendar closed any other way.
 */
export function CalendrierDate({
  ouvert,
  valeur,
  min,
  max,
  onAccepter,
  onFermer,
}: {
  ouvert: boolean;
  valeur: Date | null;
  min: Date;
  max: Date;
  onAccepter: (d: Date | null) => void;
  onFermer: () => void;
}) {
  return (
    <Dialog open={ouvert} onClose={onFermer}>
      {ouvert ? (
        <LocalisationDates>
          <StaticDatePicker
            defaultValue={dayjs(valeur ?? new Date())}
            minDate={dayjs(min)}
            maxDate={dayjs(max)}
            slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
            onAccept={(d: Dayjs | null) => onAccepter(d ? d.toDate() : null)}
            onClose={onFermer}
          />
        </LocalisationDates>
      ) : null}
    </Dialog>
  );
}
