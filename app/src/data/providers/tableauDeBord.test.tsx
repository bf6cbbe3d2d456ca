/*
 * Mounts the dashboard's three queries against a stubbed repository and counts how often each one
 * runs. A small component starts the reads and hands its mutations out to the test, which fires
 * one of them and expects a second run of every read. The last test unmounts the component instead
 * and expects the query cache to empty.
 */
import { useQuery } from '@tanstack/react-query';
import { act, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { rendreAvec } from '../../test/rendu';
import { StatistiquesTableauDeBord } from '../models/tableauDeBord';
import { useArchiver, useSupprimerDocument } from './document';
import { echeancesProvider, HORIZON_TABLEAU_DE_BORD } from './echeances';
import { useRepository } from './repository';
import { useClasserCourrier } from './suiviCourrier';
import { derniersDocumentsProvider, statistiquesProvider } from './tableauDeBord';

type Changements = { classer: ReturnType<typeof useClasserCourrier>; archiver: ReturnType<typeof useArchiver>; supprimer: ReturnType<typeof useSupprimerDocument> };

/** The dashboard's three reads, watched as the screen watches them, and the changes that add or remove a document. */
function Tableau({ changements }: { changements: (c: Changements) => void }) {
  const repo = useRepository();
  useQuery(statistiquesProvider(repo));
  useQuery(derniersDocumentsProvider(repo));
  useQuery(echeancesProvider(repo, HORIZON_TABLEAU_DE_BORD));
  // Called during render, so the test holds the mutations of the latest render.
  changements({ classer: useClasserCourrier(), archiver: useArchiver(), supprimer: useSupprimerDocument() });
  return null;
}

describe('the dashboard’s reads after a change to the archive', () => {
  // The table gives a title and the mutation to fire. The stubbed `archiver` ignores its
  // arguments, so an empty object will do.
  it.each([
    ['filing a letter', (c: Changements) => c.classer.mutate({ id: 'c1', rubrique: '420', titre: 'Lettre' })],
    ['archiving a document', (c: Changements) => c.archiver.mutate({} as never)],
    ['deleting a document', (c: Changements) => c.supprimer.mutate({ id: 'd1', motif: 'doublon' })],
  ])('%s reads the figures, the latest documents and the deadlines again', async (_, changer) => {
    const repo = {
      statistiques: vi.fn(async () => StatistiquesTableauDeBord.fromMap({})),
      derniersDocuments: vi.fn(async () => []),
      echeances: vi.fn(async () => []),
      classerCourrier: vi.fn(async () => 'Classé'),
      archiver: vi.fn(async () => 'd2'),
      supprimer: vi.fn(async () => {}),
    };
    let c: Changements | undefined;
    rendreAvec(repo, <Tableau changements={(x) => (c = x)} />);
    // The first reads must have started before the change, otherwise the second count would not
    // show a re-read.
    await waitFor(() => expect(repo.echeances).toHaveBeenCalledTimes(1));
    await act(async () => changer(c!));
    await waitFor(() => {
      expect(repo.statistiques).toHaveBeenCalledTimes(2);
      expect(repo.derniersDocuments).toHaveBeenCalledTimes(2);
      expect(repo.echeances).toHaveBeenCalledTimes(2);
    });
  });

  it('drops them once the dashboard is left, so that the next agent on the device reads their own', async () => {
    const repo = { statistiques: vi.fn(async () => StatistiquesTableauDeBord.fromMap({ documents: 9 })), derniersDocuments: vi.fn(async () => []), echeances: vi.fn(async () => []) };
    const { queryClient, unmount } = rendreAvec(repo, <Tableau changements={() => {}} />);
    // Waits until data is cached, so that the empty cache expected below cannot simply mean
    // nothing was loaded yet. The key does not depend on the repository, hence the cast.
    await waitFor(() => expect(queryClient.getQueryData(statistiquesProvider(repo as never).queryKey)).toBeDefined());
    unmount();
    // Even with a `gcTime` of 0 the removal runs from a timer after unmounting, so it has to be
    // awaited.
    await waitFor(() => expect(queryClient.getQueryCache().getAll()).toEqual([]));
  });
});
