import { afterEach, describe, expect, it } from 'vitest';
import { connexionCapacitor } from './connexion';
import { preferencesCapacitor } from './preferences';

// In jsdom each plugin runs its web fallback: enough to prove that the wrappers settle, which
// they cannot do if a promise is ever resolved with the plugin object itself.
describe('Capacitor services', () => {
  afterEach(() => localStorage.clear());

  it('preferences write, read, list and remove', async () => {
    const p = preferencesCapacitor();
    await p.ecrire('cartula.essai', 'valeur');
    expect(await p.lire('cartula.essai')).toBe('valeur');
    expect(await p.cles!()).toContain('cartula.essai');
    await p.supprimer('cartula.essai');
    expect(await p.lire('cartula.essai')).toBeNull();
  });

  it('connectivity answers and reports changes until unsubscribed', async () => {
    const c = connexionCapacitor();
    expect(typeof (await c.enLigne())).toBe('boolean');

    const vus: boolean[] = [];
    let recu!: () => void;
    const premier = new Promise<void>((r) => (recu = r));
    const arreter = c.ecouter((v) => {
      vus.push(v);
      recu();
    });
    // The listener is attached once the plugin is loaded; a known state proves it.
    await c.enLigne();
    window.dispatchEvent(new Event('offline'));
    await premier;
    arreter();
    expect(vus).toEqual([false]);
  });
});
