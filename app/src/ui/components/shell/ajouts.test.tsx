/*
 * Checks which number the mail counter gives for each role, and that it stays at 0 while loading,
 * without access or after a failure. `compter` runs the hook alone, under a query client and a
 * repository with just the two methods it needs.
 */
import type { ReactNode } from 'react';
import { QueryClientProvider } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { creerQueryClient } from '../../../app/queryClient';
import { StatistiquesCourrier } from '../../../data/models/courrier';
import { Profil } from '../../../data/models/profil';
import { RepositoryProvider, type CartulaRepository } from '../../../data/providers/repository';
import { useCompteurCourrier } from './ajouts';

/**
 * The two counts differ so that the result shows which one was read: 4 for "dg", 2 for the other
 * roles that have a counter.
 */
const COMPTES = { ...StatistiquesCourrier.zero, a_imputer: 4, mes: 2 };

/**
 * The statistics come as a function so that a test can make them fail.
 */
function compter(profil: Profil | null, statistiques: () => Promise<StatistiquesCourrier>) {
  const repo = { monProfil: vi.fn(async () => profil), statistiquesCourrier: vi.fn(statistiques) };
  // A new client each time, so no profile or count is left over from another case.
  const queryClient = creerQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>
      <RepositoryProvider repository={repo as unknown as CartulaRepository}>{children}</RepositoryProvider>
    </QueryClientProvider>
  );
  return { repo, ...renderHook(() => useCompteurCourrier(), { wrapper }) };
}

const profil = (role: string) => Profil.fromMap({ id: `u-${role}`, role });

describe('the shell’s mail counter', () => {
  it.each([
    ['dg', 4],
    ['archiviste', 2],
    ['agent', 2],
  ])('for %s counts %i', async (role, attendu) => {
    const { result } = compter(profil(role), async () => COMPTES);
    // Read before either promise has resolved, when nothing is known yet.
    expect(result.current).toBe(0);
    await waitFor(() => expect(result.current).toBe(attendu));
  });

  // The last column is the expected number of calls to the statistics, not the count shown.
  it.each([
    ['a reader', profil('lecteur'), 0],
    ['no profile', null, 0],
  ])('for %s is 0 without asking the backend', async (_cas, p, appels) => {
    const { result, repo } = compter(p, async () => COMPTES);
    await waitFor(() => expect(repo.monProfil).toHaveBeenCalled());
    // Lets the pending promise callbacks run first, so a request sent just after the profile
    // arrives would be noticed.
    await new Promise((r) => setTimeout(r, 0));
    expect(result.current).toBe(0);
    expect(repo.statistiquesCourrier).toHaveBeenCalledTimes(appels);
  });

  it('is 0 when the counters fail', async () => {
    const { result, repo } = compter(profil('dg'), async () => Promise.reject(new Error('hors service')));
    await waitFor(() => expect(repo.statistiquesCourrier).toHaveBeenCalled());
    expect(result.current).toBe(0);
  });
});
