import { StrictMode } from 'react';
import type { Root } from 'react-dom/client';
import { QueryClient } from '@tanstack/react-query';
import { suivreAuth } from '../data/providers/auth';
import { CartulaRepository } from '../data/repository/CartulaRepository';
import type { ConfigBackend } from '../data/repository/client';
import { DoubleAuth } from '../services/doubleAuth';
import { plateforme } from '../services/plateforme';
import { CartulaApp } from './CartulaApp';
import { routerProvider } from './router';

/** Start-up of the normal application; each step waits for the previous one. */
export async function demarrer(config: ConfigBackend, racine: Root): Promise<void> {
  const { preferences } = plateforme();
  // The formatters' French month names come with the platform's Intl; nothing to load here.
  const repository = await CartulaRepository.ouvrir(config, preferences);
  // The guard reads the verified flag at its first evaluation.
  await DoubleAuth.installer(repository.session).initialiser();

  const queryClient = new QueryClient({
    defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false } },
  });
  suivreAuth(queryClient, repository);
  const { router } = routerProvider({ session: repository.session, doubleAuth: DoubleAuth.instance });
  racine.render(
    <StrictMode>
      <CartulaApp router={router} repository={repository} queryClient={queryClient} />
    </StrictMode>,
  );
}
