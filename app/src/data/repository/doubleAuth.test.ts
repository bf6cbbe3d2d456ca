/*
 * Runs the two-factor calls with a real DoubleAuth service over in-memory preferences and a fake
 * backend client. The helper wires the three together, then each test compares the body sent with
 * the state left behind: the session's verified mark, and the device token stored under a key that
 * ends with the user id.
 */
import { describe, expect, it } from 'vitest';
import { clientFaux, jetonAvec, json, type Repondeur } from '../../test/backendFaux';
import { DoubleAuth } from '../../services/doubleAuth';
import { preferencesMemoire } from '../../services/preferences';
import { etatDoubleAuth, revoquerMesAppareils, verifierCodeConnexion } from './doubleAuth';
import { CartulaException } from './erreurs';

/**
 * The preferences are filled before the service is initialised, as they would be when the app
 * starts. The access token carries a fixed session id, and the listener is never called.
 */
async function monter(repondre: Repondeur, stockees: Record<string, string> = {}) {
  const prefs = preferencesMemoire(stockees);
  const da = new DoubleAuth({ jetonAcces: () => jetonAvec({ session_id: 'sess' }), ecouter: () => () => {} }, () => prefs);
  await da.initialiser();
  return { da, prefs, ...clientFaux(repondre) };
}

describe('the two-factor server calls', () => {
  it('sends the stored device token with "etat" and marks the session the server accepts', async () => {
    const { client, requetes, da } = await monter(() => json({ verifiee: true, email_masque: 'a***@qlm.test' }), {
      'cartula.2fa.appareil.u1': 'jeton-confiance',
    });
    const etat = await etatDoubleAuth(client, da, 'u1');
    expect(requetes[0].corps).toEqual({ action: 'etat', appareil: 'jeton-confiance' });
    expect(etat.verifiee).toBe(true);
    expect(da.verifiee).toBe(true);
  });

  // The string 'true' is not accepted as the boolean, so a malformed answer cannot open the
  // session. Missing fields read as '' and null.
  it('sends "etat" alone when no device token is stored, and marks nothing on a truthy non-boolean', async () => {
    const { client, requetes, da } = await monter(() => json({ verifiee: 'true', confiance_possible: true }));
    const etat = await etatDoubleAuth(client, da, 'u1');
    expect(requetes[0].corps).toEqual({ action: 'etat' });
    expect(etat).toEqual({ verifiee: false, email_masque: '', confiance_possible: true, jeton_appareil: null });
    expect(da.verifiee).toBe(false);
  });

  it('sends the code with the trust choice and keeps the device token it receives', async () => {
    const { client, requetes, da, prefs } = await monter(() => json({ verifiee: true, jeton_appareil: 'nouveau-jeton' }));
    await verifierCodeConnexion(client, da, 'u1', '123456', true, 'Téléphone Android');
    expect(requetes[0].corps).toEqual({ action: 'verifier', code: '123456', confiance: true, libelle: 'Téléphone Android' });
    expect(prefs.contenu.get('cartula.2fa.appareil.u1')).toBe('nouveau-jeton');
    expect(da.verifiee).toBe(true);
  });

  // The refusal is thrown before the session is marked, which is why the mark is still false after
  // a call that the server answered normally.
  it('refuses an answer that does not say verified', async () => {
    const { client, da } = await monter(() => json({ verifiee: false }));
    await expect(verifierCodeConnexion(client, da, 'u1', '123456', false, 'Téléphone Android')).rejects.toEqual(
      new CartulaException('Vérification refusée'),
    );
    expect(da.verifiee).toBe(false);
  });

  // Storing a null token removes the key altogether, rather than leaving an empty value to be sent
  // next time.
  it('forgets the stored device token after "revoquer_appareils"', async () => {
    const { client, requetes, da, prefs } = await monter(() => json({ ok: true }), { 'cartula.2fa.appareil.u1': 'jeton' });
    await revoquerMesAppareils(client, da, 'u1');
    expect(requetes[0].corps).toEqual({ action: 'revoquer_appareils' });
    expect(prefs.contenu.has('cartula.2fa.appareil.u1')).toBe(false);
  });
});
