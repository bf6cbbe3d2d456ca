import { useId, type ReactNode } from 'react';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput, { type OutlinedInputProps } from '@mui/material/OutlinedInput';

type Props = Omit<OutlinedInputProps, 'label' | 'error'> & {
  libelle?: string;
  erreur?: string | null;
  debut?: ReactNode;
  fin?: ReactNode;
};

/**
 * An outlined text field built from its parts: MUI's TextField also pulls in Select and its
 * menus, which the sign-in screens would load for nothing.
 */
export function ChampTexte({ libelle, erreur, debut, fin, inputProps, ...reste }: Props) {
  const id = useId();
  return (
    <FormControl fullWidth error={!!erreur} variant="outlined">
      {libelle && <InputLabel htmlFor={id}>{libelle}</InputLabel>}
      <OutlinedInput
        id={id}
        label={libelle}
        startAdornment={debut}
        endAdornment={fin}
        inputProps={{ ...inputProps, 'aria-describedby': erreur ? `${id}-aide` : undefined }}
        {...reste}
      />
      {erreur && <FormHelperText id={`${id}-aide`}>{erreur}</FormHelperText>}
    </FormControl>
  );
}
