import { useQuery } from '@tanstack/react-query';
import { useRepository } from '../../../../data/providers/repository';
import { cleNoms, nomsProvider } from '../../../../data/providers/suiviCourrier';

/** Agents' names for these ids; a name not known (yet) reads "…". */
export function useNoms(ids: readonly (string | null)[]): (id: string | null) => string {
  const repo = useRepository();
  const cle = cleNoms(ids);
  const noms = useQuery({ ...nomsProvider(repo, cle), enabled: cle !== '' });
  return (id) => (id === null ? '—' : (noms.data?.get(id) ?? '…'));
}
