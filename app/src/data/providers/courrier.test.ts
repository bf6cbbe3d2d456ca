/*
 * Checks who triggers a call for the mail counters, and which cached queries a refresh marks as
 * stale. A real query client is used with a stubbed repository, so keys and prefix matching behave
 * as in the application. The refresh cases never fetch: they write placeholder values under the
 * real keys and read back the invalidated flag.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FiltreCourrier, StatistiquesCourrier } from '../models/courrier';
import { Profil } from '../models/profil';
import type { CartulaRepository } from '../repository/CartulaRepository';
import {
  courrierProvider, courriersProvider, historiqueCourrierProvider, rafraichirCourrier, reponsesCourrierProvider, statistiquesCourrierProvider,
} from './courrier';

/**
 * Without retries a failing query rejects at once. The client is shared, so it is emptied after
 * each case to keep cached values and flags from leaking into the next.
 */
const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
afterEach(() => client.clear());

/**
 * Differs from `zero` in two counters, so an answer from the repository cannot pass for the
 * default.
 */
const COMPTES = { ...StatistiquesCourrier.zero, a_imputer: 3, mes: 1 };
/**
 * A fresh spy per repository keeps the call counts of one case out of another.
 */
const repo = () => ({ statistiquesCourrier: vi.fn(async () => COMPTES) }) as unknown as CartulaRepository & { statistiquesCourrier: ReturnType<typeof vi.fn> };
const profil = (role: string) => Profil.fromMap({ id: `u-${role}`, nom_complet: 'A B', role });

describe('statistiquesCourrierProvider', () => {
  // The call count matters as much as the value: a reader must get zeros without the repository
  // being asked.
  it.each([
    ['no profile', null, StatistiquesCourrier.zero, 0],
    ['a reader', profil('lecteur'), StatistiquesCourrier.zero, 0],
    ['an agent', profil('agent'), COMPTES, 1],
    ['the director general', profil('dg'), COMPTES, 1],
  ])('for %s reads %j with %i call(s)', async (_cas, p, attendu, appels) => {
    const r = repo();
    await expect(client.fetchQuery(statistiquesCourrierProvider(r, p))).resolves.toEqual(attendu);
    expect(r.statistiquesCourrier).toHaveBeenCalledTimes(appels);
  });

  it('gives each profile its own counters', () => {
    const r = repo();
    // Keys are compared as JSON because a `Set` would tell arrays apart by identity, even equal
    // ones.
    const cles = [null, profil('agent'), profil('dg')].map((p) => JSON.stringify(statistiquesCourrierProvider(r, p).queryKey));
    expect(new Set(cles).size).toBe(3);
  });
});

describe('rafraichirCourrier', () => {
  const r = {} as CartulaRepository;
  const ecrire = () => {
    // The order matters: the expected flags below are matched by position. Letter c2 and the
    // documents list are there to show what must stay untouched.
    const cles = [
      courriersProvider(r, FiltreCourrier.initial()).queryKey,
      courriersProvider(r, { ...FiltreCourrier.initial('retard'), texte: 'x' }).queryKey,
      statistiquesCourrierProvider(r, profil('agent')).queryKey,
      courrierProvider(r, 'c1').queryKey,
      historiqueCourrierProvider(r, 'c1').queryKey,
      reponsesCourrierProvider(r, 'c1').queryKey,
      courrierProvider(r, 'c2').queryKey,
      ['documents', 'rubrique', '410'],
    ];
    for (const cle of cles) client.setQueryData(cle, 'lu');
    return cles;
  };
  const invalidees = (cles: readonly (readonly unknown[])[]) => cles.map((c) => client.getQueryState(c)?.isInvalidated);

  // Positions 1 to 3 are the two lists and the counters, 4 to 6 are c1 with its history and
  // replies, caught by the prefix of the letter's key.
  it.each([
    ['without id: every list and the counters, not the open letter', undefined, [true, true, true, false, false, false, false, false]],
    ['with an id: that letter, its history and replies too', 'c1', [true, true, true, true, true, true, false, false]],
  ])('%s', (_cas, id, attendu) => {
    // The entries must exist before the refresh, since invalidation only touches queries already
    // in the cache.
    const cles = ecrire();
    rafraichirCourrier(client, id);
    expect(invalidees(cles)).toEqual(attendu);
  });
});
