import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';

/**
 * An import path that reaches into one of these folders of `src`, written relatively
 * (`../../data/repository/erreurs`) or from any other root: the boundaries are about
 * folders, whatever the importing file's depth.
 */
const dossier = (...chemins) => `(^|/)(${chemins.join('|')})(/|$)`;

const interdits = (...regles) => ['error', { patterns: regles }];

/**
 * Tests may cross the boundaries below: they build fakes of the very parts a boundary keeps out
 * (a repository, a backend client) and hand them to the views they check.
 */
const TESTS = ['**/*.test.{ts,tsx}', 'src/test/**'];

export default defineConfig(
  { ignores: ['dist/', 'android/', 'node_modules/'] },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [js.configs.recommended, tseslint.configs.recommendedTypeChecked, reactHooks.configs.flat.recommended],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // As in the compiler's own unused checks, a leading underscore marks a name kept only for a
      // signature's sake (a placeholder that ignores its arguments).
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // An async fake or adapter that returns at once still honours its Promise-returning interface.
      '@typescript-eslint/require-await': 'off',
      // No class method here is handed around: the rule only flags callback props and the plain
      // function tables beside the models (`RoleAgent.libelle`), which never read `this`.
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    // The built bundle replaces the auth client's passkey and wallet sign-ins by stand-ins that
    // refuse to run (vite.config.ts): nothing here may call them.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-properties': [
        'error',
        ...['mfa', 'passkey', 'signInWithWeb3', 'signInWithPasskey', 'registerPasskey'].map((property) => ({
          property,
          message: 'Cartula ne propose ni clé d’accès ni portefeuille : ces méthodes sont retirées de la construction (vite.config.ts).',
        })),
      ],
    },
  },
  {
    // Screens and shared view elements see the backend only through the providers.
    files: ['src/ui/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': interdits(
        { regex: dossier('data/repository'), message: 'Une vue lit les données par data/providers, jamais par le dépôt.' },
        { regex: '^@supabase/', message: 'Une vue ne parle jamais au backend directement : passez par data/providers.' },
      ),
    },
  },
  {
    // Records and enumerations are plain data: nothing of the backend, the device or the views.
    files: ['src/data/models/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': interdits(
        { regex: dossier('repository', 'services', 'ui'), message: 'Un modèle ne dépend ni du dépôt, ni des services, ni des vues.' },
        { regex: '^@supabase/', message: 'Un modèle est une donnée simple, sans rien du backend.' },
      ),
    },
  },
  {
    // Device and platform services are below the views.
    files: ['src/services/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': interdits({ regex: dossier('ui'), message: 'Un service ne dépend pas des vues.' }),
    },
  },
);
