import { useState } from 'react';
import Chip from '@mui/material/Chip';
import Event from '@mui/icons-material/Event';
import { CalendrierDate } from '../../CalendrierDate';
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
      <CalendrierDate
        ouvert={ouvert}
        valeur={valeur}
        min={min}
        max={max}
        onAccepter={(d) => {
          setOuvert(false);
          if (d) onChoisir(d);
        }}
        onFermer={() => setOuvert(false)}
      />
    </>
  );
}
