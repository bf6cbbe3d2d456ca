/// <reference types="vitest/config" />
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

const ici = dirname(fileURLToPath(import.meta.url));
const CLES = ['SUPABASE_URL', 'SUPABASE_PUBLISHABLE_KEY', 'SITE_URL', 'AUTH_RATE_LIMIT_WINDOW'] as const;
const MODULE = 'virtual:cartula-config';

/**
 * Compiles the build-time definitions of env.json into the bundle. Only the known keys are
 * copied, so a stray secret in the file never reaches the browser. CARTULA_ENV names another
 * file (a second backend, a test build).
 */
function configCartula(): Plugin {
  const fichier = resolve(ici, process.env.CARTULA_ENV ?? 'env.json');
  return {
    name: 'cartula-config',
    resolveId: (id) => (id === MODULE ? `\0${MODULE}` : undefined),
    load(id) {
      if (id !== `\0${MODULE}`) return undefined;
      const valeurs: Record<string, string | number> = {};
      if (existsSync(fichier)) {
        this.addWatchFile(fichier);
        let lu: unknown;
        try {
          lu = JSON.parse(readFileSync(fichier, 'utf8'));
        } catch (e) {
          this.error(`${fichier} n’est pas un JSON valide : ${(e as Error).message}`);
        }
        for (const cle of CLES) {
          const v = (lu as Record<string, unknown> | null)?.[cle];
          if (typeof v === 'string' || typeof v === 'number') valeurs[cle] = v;
        }
      }
      return `export default ${JSON.stringify(valeurs)};`;
    },
  };
}

/**
 * The sign-in methods the application never offers (passkeys, Ethereum wallets) are replaced,
 * in the built bundle only, by stand-ins with the same names that refuse to run: the auth client
 * imports them whatever it is asked. The application reaches the auth client only through
 * data/repository, which calls none of them (no `mfa`, `signInWithWeb3` or passkey method);
 * `npm run lint` keeps it so. Tests and the development server load the real modules.
 */
function sansConnexionsInutilisees(): Plugin {
  const client = /@supabase\/auth-js\/dist\/module\/GoTrueClient\.js$/;
  const remplacements: Record<string, string[]> = {
    './lib/webauthn': [
      'createCredential',
      'deserializeCredentialCreationOptions',
      'deserializeCredentialRequestOptions',
      'getCredential',
      'serializeCredentialCreationResponse',
      'serializeCredentialRequestResponse',
      'browserSupportsWebAuthn',
    ],
    './lib/web3/ethereum': ['createSiweMessage', 'fromHex', 'getAddress', 'toHex'],
  };
  const prefixe = '\0cartula-sans-connexion:';
  return {
    name: 'cartula-sans-connexions-inutilisees',
    apply: 'build',
    enforce: 'pre',
    resolveId: (source, importer) => (importer && client.test(importer) && source in remplacements ? prefixe + source : undefined),
    load(id) {
      if (!id.startsWith(prefixe)) return undefined;
      const source = id.slice(prefixe.length);
      const refus = 'function refus() { throw new Error("Méthode de connexion non prise en charge par Cartula."); }';
      const noms = remplacements[source].map((nom) => `export const ${nom} = refus;`);
      // The client builds one at its creation and never calls it unless asked to.
      const api = source === './lib/webauthn' ? ['export class WebAuthnApi {}', 'export const webAuthnAbortService = { createNewAbortSignal: refus };'] : [];
      return [refus, ...noms, ...api].join('\n');
    },
  };
}

export default defineConfig({
  plugins: [react(), configCartula(), sansConnexionsInutilisees()],
  server: { host: '127.0.0.1', port: 5173 },
  build: { target: 'es2022', manifest: true, chunkSizeWarningLimit: 600 },
  test: {
    environment: 'jsdom',
    setupFiles: ['src/test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    // Screens driven click by click in jsdom take seconds when the whole suite shares the machine
    // with the backend and browser suites; the default 5 s turns that load into failures.
    testTimeout: 30_000,
  },
});
