import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { creerQueryClient } from '../app/queryClient';
import { RepositoryProvider, type CartulaRepository } from '../data/providers/repository';

/**
 * Renders a screen as the application root would: the application's own query client (its
 * failure handler included) and the given repository, usually a partial fake.
 */
export function rendreAvec(repository: object, ui: ReactNode, queryClient = creerQueryClient()) {
  const rendu = render(
    <QueryClientProvider client={queryClient}>
      <RepositoryProvider repository={repository as CartulaRepository}>{ui}</RepositoryProvider>
    </QueryClientProvider>,
  );
  return { queryClient, ...rendu };
}
