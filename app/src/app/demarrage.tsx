import { StrictMode } from 'react';
import type { Root } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import { suivreAuth } from '../data/providers/auth';
import { CartulaRepository } from '../data/repository/CartulaRepository';
import { ouvrirClient } from '../data/repository/client';
import { DoubleAuth } from '../services/doubleAuth';
import { CacheLocal } from '../services/horsLigne';
import { plateforme } from '../services/plateforme';
import { CartulaApp } from './CartulaApp';
import { reglagesAuth, type ConfigApplication } from './config';
import { creerQueryClient } from './queryClient';
import { routerProvider } from './router';

/**
 * Start-up of the normal application; each step waits for the previous one. The services the
 * repository works with are built here, once, and handed to it.
 */
export async function demarrer(config: ConfigApplication, racine: Root): Promise<void> {
  const { preferences } = plateforme();
  // The formatters' French month names come with the platform's Intl; nothing to load here.
  const { client, session } = ouvrirClient(config, preferences);
  // Listening from the first instant: a reset link's session is announced during the client's start-up.
  const doubleAuth = new DoubleAuth(session, () => preferences);
  const cacheLocal = await CacheLocal.instance();
  await session.prete;
  // The guard reads the verified and recovery flags at its first evaluation.
  await doubleAuth.initialiser();
  const repository = new CartulaRepository(client, session, {
    doubleAuth,
    cacheLocal,
    reglages: reglagesAuth(config, Capacitor.isNativePlatform(), window.location.origin),
  });

  const queryClient = creerQueryClient();
  suivreAuth(queryClient, repository);
  const { router } = routerProvider({ session, doubleAuth });
  racine.render(
    <StrictMode>
      <CartulaApp router={router} repository={repository} queryClient={queryClient} />
    </StrictMode>,
  );
}
