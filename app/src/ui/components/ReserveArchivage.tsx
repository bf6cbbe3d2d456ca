/*
 * Gates a subtree on the agent's profile: the query runs first, a spinner covers its pending
 * state, and the child function is called only with a loaded profile whose role passes
 * `RoleAgent.peutArchiver`.
 */
import type { ReactNode } from 'react';
import { useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Lock from '@mui/icons-material/Lock';
import { RoleAgent, type Profil } from '../../data/models/profil';
import { profilProvider } from '../../data/providers/profil';
import { useRepository } from '../../data/providers/repository';
import { EmptyState } from './common/elements';

/** Its content for an agent whose role archives (documents or mail); the others are told why not. */
export function ReserveArchivage({ refus, children }: { refus: string; children: (profil: Profil) => ReactNode }) {
  const repo = useRepository();
  const profil = useQuery(profilProvider(repo));
  if (profil.isPending) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: '32px' }}>
        <CircularProgress />
      </Box>
    );
  }
  // A query that failed without ever loading has no data and ends in the same refusal as a role
  // that may not archive.
  if (!profil.data || !RoleAgent.peutArchiver(profil.data.role)) return <EmptyState icone={<Lock />} message={refus} />;
  return children(profil.data);
}
