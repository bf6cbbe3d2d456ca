import Box from '@mui/material/Box';
import { QLM } from '../../../app/palette';

/** One "label : value" item of a heading's rules. */
export function Info({ label, valeur }: { label: string; valeur: string }) {
  return (
    <Box component="span" sx={{ fontSize: '12.5px' }}>
      <Box component="span" sx={{ color: QLM.gris }}>{`${label} : `}</Box>
      <Box component="span" sx={{ fontWeight: 600 }}>{valeur}</Box>
    </Box>
  );
}
