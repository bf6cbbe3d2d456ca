/*
 * Turns the three states of a query into a spinner, an error text with an optional retry button,
 * or whatever `donnees` renders from the loaded value.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ErrorOutline from '@mui/icons-material/ErrorOutline';
import type { UseQueryResult } from '@tanstack/react-query';
import { QLM } from '../../../app/palette';
import { texteErreur } from './formatters';

interface Props<T> {
  valeur: Pick<UseQueryResult<T>, 'status' | 'data' | 'error'>;
  donnees: (valeur: T) => ReactNode;
  reessayer?: () => void;
}

/** Loading, error and data states of a provider; a refresh keeps the previous data shown. */
export function AsyncView<T>({ valeur, donnees, reessayer }: Props<T>) {
  if (valeur.status === 'pending') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: '32px' }}>
        <CircularProgress />
      </Box>
    );
  }
  // A refetch that fails also sets this status, even when earlier data is held, so the error then
  // replaces the content.
  if (valeur.status === 'error') {
    return (
      <Box sx={{ p: '24px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px' }}>
        <ErrorOutline sx={{ color: QLM.rouge }} />
        <Typography sx={{ textAlign: 'center' }}>Une erreur est survenue : {texteErreur(valeur.error)}</Typography>
        {reessayer && <Button onClick={reessayer}>Réessayer</Button>}
      </Box>
    );
  }
  // The cast is needed because `Pick` loses the union that ties `status` to `data`; only success
  // remains here.
  return <>{donnees(valeur.data as T)}</>;
}
