import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { QLM } from '../../../app/palette';
import type { Confidentialite } from '../../../data/models/profil';
import { CodeChip, ConfBadge } from '../common/elements';

interface Props {
  code: string;
  titre: string;
  sousTitre: string;
  confidentialite: Confidentialite;
  onClick: () => void;
  /** The search excerpt, already marked up by the list that shows it. */
  extrait?: ReactNode;
}

/** The one line through which every list shows a document; each list picks its code and subtitle. */
export function DocumentTile({ code, titre, sousTitre, confidentialite, onClick, extrait }: Props) {
  return (
    <ListItemButton onClick={onClick} sx={{ gap: '12px', alignItems: 'center', py: '10px' }}>
      <CodeChip code={code} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{titre}</Typography>
        {extrait && <Box sx={{ fontSize: '13px', mt: '2px' }}>{extrait}</Box>}
        <Typography sx={{ fontSize: '12.5px', color: QLM.gris }}>{sousTitre}</Typography>
      </Box>
      <ConfBadge niveau={confidentialite} />
    </ListItemButton>
  );
}
