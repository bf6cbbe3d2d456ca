import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { remplacerPlateforme } from '../services/plateforme';
import { lireConfig } from './config';
import { lancer } from './lancement';

describe('lireConfig', () => {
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
    remplacerPlateforme({
      preferences: { lire, ecrire: lire, supprimer: lire },
      connexion: { enLigne: lire, ecouter: lire },
      fichiers: { ecrire: lire, lire, supprimer: lire, lister: lire },
    });
    const element = document.createElement('div');
    document.body.append(element);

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
