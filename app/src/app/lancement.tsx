import { createRoot } from 'react-dom/client';
import { lireConfig } from './config';
import { ConfigManquanteApp } from './ConfigManquanteApp';

/**
 * Decides between the two lives of the application. Without configuration nothing else is
 * loaded: no backend client, no preference read, no router.
 */
export async function lancer(brut: Record<string, unknown>, element: HTMLElement): Promise<void> {
  const config = lireConfig(brut);
  const racine = createRoot(element);
  if (!config) {
    racine.render(<ConfigManquanteApp />);
    return;
  }
  const { demarrer } = await import('./demarrage');
  await demarrer(config, racine);
}
