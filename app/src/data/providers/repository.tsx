/*
 * Hands one repository down the React tree through a context, whose null default lets the hook
 * recognise a call made outside the provider.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { CartulaRepository } from '../repository/CartulaRepository';

export type { CartulaRepository };

const RepositoryContext = createContext<CartulaRepository | null>(null);

/** Puts the application's one repository within reach of every screen. */
export function RepositoryProvider({ repository, children }: { repository: CartulaRepository; children: ReactNode }) {
  return <RepositoryContext value={repository}>{children}</RepositoryContext>;
}

/**
 * Throws rather than return null, so callers need no check.
 */
export function useRepository(): CartulaRepository {
  const r = useContext(RepositoryContext);
  if (!r) throw new Error('useRepository hors de RepositoryProvider');
  return r;
}
