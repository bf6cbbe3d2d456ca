import type { ReglagesAuth } from '../data/repository/auth';
import type { ConfigBackend } from '../data/repository/client';

export interface ConfigApplication extends ConfigBackend {
  /** The project's site address: where a reset link leads back on a phone, which has no address of its own. */
  SITE_URL?: string;
  /** Seconds over which the project counts sign-in attempts before it refuses more. */
  AUTH_RATE_LIMIT_WINDOW?: number;
}

/** The local server's window (its `rateLimit.window`), which the hosted project's default matches. */
export const FENETRE_TENTATIVES = 300;

/** The build-time settings, or null when either backend setting is missing or empty. */
export function lireConfig(brut: Record<string, unknown> | null | undefined): ConfigApplication | null {
  const url = brut?.SUPABASE_URL;
  const cle = brut?.SUPABASE_PUBLISHABLE_KEY;
  if (typeof url !== 'string' || !url.trim() || typeof cle !== 'string' || !cle.trim()) return null;
  const site = brut?.SITE_URL;
  const fenetre = brut?.AUTH_RATE_LIMIT_WINDOW;
  return {
    SUPABASE_URL: url.trim(),
    SUPABASE_PUBLISHABLE_KEY: cle.trim(),
    SITE_URL: typeof site === 'string' && site.trim() ? site.trim() : undefined,
    AUTH_RATE_LIMIT_WINDOW: typeof fenetre === 'number' && fenetre > 0 ? fenetre : undefined,
  };
}

/**
 * The sign-in settings: in a browser a reset link leads back to this very application's
 * sign-in address; a phone build has only the project's site address to offer.
 */
export function reglagesAuth(config: ConfigApplication, natif: boolean, origine: string): ReglagesAuth {
  return {
    fenetreTentatives: config.AUTH_RATE_LIMIT_WINDOW ?? FENETRE_TENTATIVES,
    adresseRetour: natif ? (config.SITE_URL ?? null) : `${origine}/connexion`,
  };
}
