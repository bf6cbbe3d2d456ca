/*
 * Checks how the application starts from its build-time settings. Raw settings go through
 * lireConfig, and its result feeds reglagesAuth, so the first two groups need neither page nor
 * platform. The last group runs lancer on a real DOM element, with the network globals and the
 * platform replaced. Those replacements outlive a test unless undone, hence the clean-up after it.
 */
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { remplacerPlateforme } from '../services/plateforme';
import { lireConfig, reglagesAuth } from './config';
import { lancer } from './lancement';

describe('lireConfig', () => {
  // A blank key passes the type check but trims to nothing, and 42 is refused by the type check
  // before trim could throw on it.
  it.each([
    [{}],
    [{ SUPABASE_URL: 'http://127.0.0.1:54321' }],
    [{ SUPABASE_URL: '', SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_x' }],
    [{ SUPABASE_URL: 'http://127.0.0.1:54321', SUPABASE_PUBLISHABLE_KEY: '   ' }],
    [{ SUPABASE_URL: 42, SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_x' }],
  ])('treats %j as missing', (brut) => {
    expect(lireConfig(brut)).toBeNull();
  });

  it('keeps both values, trimmed', () => {
    expect(lireConfig({ SUPABASE_URL: ' http://127.0.0.1:54321 ', SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_x' })).toEqual({
      SUPABASE_URL: 'http://127.0.0.1:54321',
      SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_x',
    });
  });
});

describe('reglagesAuth', () => {
  const base = { SUPABASE_URL: 'https://projet.test', SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_x' };
  // The browser case ignores SITE_URL and builds its address from the origin. The last case gives
  // the window as the string "600": lireConfig keeps only a positive number, so the value becomes
  // undefined and the default of 300 applies.
  it.each([
    ['a browser', { ...base, SITE_URL: ' https://cartula.test ' }, false, { fenetreTentatives: 300, adresseRetour: 'http://127.0.0.1:5173/connexion' }],
    ['a phone', { ...base, SITE_URL: ' https://cartula.test ', AUTH_RATE_LIMIT_WINDOW: 3600 }, true, { fenetreTentatives: 3600, adresseRetour: 'https://cartula.test' }],
    ['a phone without a site address', { ...base, AUTH_RATE_LIMIT_WINDOW: '600' }, true, { fenetreTentatives: 300, adresseRetour: null }],
  ])('in %s', (_cas, brut, natif, attendu) => {
    expect(reglagesAuth(lireConfig(brut)!, natif, 'http://127.0.0.1:5173')).toEqual(attendu);
  });
});

describe('start-up without configuration', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    remplacerPlateforme(null);
  });

  it('shows only the six lines and touches neither network nor preferences', async () => {
    const reseau = vi.fn(() => {
      throw new Error('aucun accès réseau attendu');
    });
    vi.stubGlobal('fetch', reseau);
    vi.stubGlobal('WebSocket', reseau);
    vi.stubGlobal('XMLHttpRequest', reseau);
    const lire = vi.fn();
    // One mock stands for every platform method, so a single assertion on it covers preferences,
    // connection and files alike.
    remplacerPlateforme({
      preferences: { lire, ecrire: lire, supprimer: lire },
      connexion: { enLigne: lire, ecouter: lire },
      fichiers: { ecrire: lire, lire, supprimer: lire, lister: lire },
    });
    const element = document.createElement('div');
    document.body.append(element);

    // The empty key makes lireConfig return null, so lancer renders and returns before it imports
    // the normal start-up. Without act, the text could be read before React has rendered it.
    await act(() => lancer({ SUPABASE_URL: 'http://127.0.0.1:54321', SUPABASE_PUBLISHABLE_KEY: '' }, element));

    expect(element.textContent.split('\n')).toEqual([
      'Configuration manquante.',
      '',
      'Lancez l’application avec :',
      expect.stringContaining('npm run dev'),
      '',
      '(voir env.example.json et le README)',
    ]);
    expect(reseau).not.toHaveBeenCalled();
    expect(lire).not.toHaveBeenCalled();
    element.remove();
  });
});
