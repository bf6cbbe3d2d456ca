/*
 * Runs sign-in, the reset request and sign-out against a client whose answers each test chooses
 * and whose requests are recorded. The tests check both sides of each function: what is sent to
 * the auth service, and the French message or error class that comes back. The sign-out test goes
 * further and makes every cleanup step meet a failure, to show that the device still ends signed
 * out.
 */
import { describe, expect, it, vi } from 'vitest';
import { clientFaux, jetonAvec, json, refusAuth as refus } from '../../test/backendFaux';
import { DoubleAuth } from '../../services/doubleAuth';
import { preferencesMemoire } from '../../services/preferences';
import { ErreurReseau, reinitialiserMotDePasse, seConnecter as connecter, seDeconnecter, type ReglagesAuth } from './auth';
import { CartulaException } from './erreurs';

/**
 * A window of 300 seconds reads as 300 / 60 = 5 minutes in the messages expected below.
 */
const REGLAGES: ReglagesAuth = { fenetreTentatives: 300, adresseRetour: 'http://127.0.0.1:5173/connexion' };
/**
 * Supplies the common settings, which the tests of the waiting time replace with their own window.
 */
const seConnecter = (client: Parameters<typeof connecter>[0], email: string, motDePasse: string, reglages = REGLAGES) =>
  connecter(client, email, motDePasse, reglages);

describe('seConnecter', () => {
  // A space may belong to a password, so trimming it would refuse a correct one; around an e-mail
  // it is only a typing slip.
  it('trims the e-mail but sends the password as typed', async () => {
    const { client, requetes } = clientFaux(() => refus(400, 'invalid_credentials', 'Invalid login credentials'));
    // The refusal is expected and swallowed, since only the recorded request matters here.
    await seConnecter(client, '  awa@qlm.test ', ' mot de passe ').catch(() => {});
    expect(requetes[0].url.pathname).toBe('/auth/v1/token');
    expect(requetes[0].corps).toMatchObject({ email: 'awa@qlm.test', password: ' mot de passe ' });
  });

  // One row for each way a refusal is worded: by its message, by the general fallback, and by its
  // error code, which is tested before the message.
  it.each([
    ['a wrong password', () => refus(400, 'invalid_credentials', 'Invalid login credentials'), 'Identifiant ou mot de passe incorrect.'],
    ['any other refusal', () => refus(400, 'email_not_confirmed', 'Email not confirmed'), 'Connexion impossible : Email not confirmed'],
    ['too many attempts', () => refus(429, 'over_request_rate_limit', 'Request rate limit reached'), 'Trop de tentatives de connexion. Réessayez dans 5 minutes.'],
  ])('maps %s', async (_cas, repondre, texte) => {
    const { client } = clientFaux(repondre);
    await expect(seConnecter(client, 'awa@qlm.test', 'x')).rejects.toEqual(new CartulaException(texte));
  });

  // The two sides of the rounding: 60 seconds is exactly one minute, while 61 / 60 is rounded up
  // to 2, so the wait is never understated.
  it.each([
    [60, 'Trop de tentatives de connexion. Réessayez dans une minute.'],
    [61, 'Trop de tentatives de connexion. Réessayez dans 2 minutes.'],
  ])('states the wait of a %i-second window', async (fenetre, texte) => {
    const { client } = clientFaux(() => refus(429, 'over_request_rate_limit', 'Request rate limit reached'));
    const e = await seConnecter(client, 'awa@qlm.test', 'x', { ...REGLAGES, fenetreTentatives: fenetre }).catch((x: unknown) => x);
    expect(e).toEqual(new CartulaException(texte));
  });

  it('reports an unreachable server as a network failure, not a refusal', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A rejected fetch becomes a retryable error with status 0, the pair that `injoignable` looks
    // for.
    const { client } = clientFaux(() => Promise.reject(new TypeError('fetch failed')));
    const e = await seConnecter(client, 'awa@qlm.test', 'x').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ErreurReseau);
    expect(e).not.toBeInstanceOf(CartulaException);
  });

  it('returns once the session is stored', async () => {
    const { client } = clientFaux(() =>
      json({ access_token: 'a.b.c', refresh_token: 'r', expires_in: 3600, token_type: 'bearer', user: { id: 'u1', aud: 'authenticated' } }),
    );
    await expect(seConnecter(client, 'awa@qlm.test', 'x')).resolves.toBeUndefined();
    // Reading the session back from the client shows that it was stored before the sign-in promise
    // resolved.
    expect((await client.auth.getSession()).data.session?.user.id).toBe('u1');
  });
});

describe('reinitialiserMotDePasse', () => {
  it('asks for a link back to the application', async () => {
    const { client, requetes } = clientFaux(() => json({}));
    await reinitialiserMotDePasse(client, ' awa@qlm.test ', REGLAGES);
    expect(requetes[0].url.pathname).toBe('/auth/v1/recover');
    expect(requetes[0].url.searchParams.get('redirect_to')).toBe('http://127.0.0.1:5173/connexion');
    expect(requetes[0].corps).toMatchObject({ email: 'awa@qlm.test' });
  });

  // In the first row the 42 seconds of the message round up to one minute. The second message
  // holds no figure, so the 300-second window gives 5 minutes.
  it.each([
    ['the wait it states', 'For security purposes, you can only request this after 42 seconds.', 'Trop de demandes de réinitialisation. Réessayez dans une minute.'],
    ['the window otherwise', 'Email rate limit exceeded', 'Trop de demandes de réinitialisation. Réessayez dans 5 minutes.'],
  ])('reads too many requests as %s', async (_cas, message, texte) => {
    const { client } = clientFaux(() => refus(429, 'over_email_send_rate_limit', message));
    await expect(reinitialiserMotDePasse(client, 'awa@qlm.test', REGLAGES)).rejects.toEqual(new CartulaException(texte));
  });
});

describe('seDeconnecter', () => {
  // The token carries the session id "s1", which must match one of the ids stored as verified
  // below.
  const session = { access_token: jetonAvec({ session_id: 's1' }), refresh_token: 'r', expires_in: 3600, token_type: 'bearer', user: { id: 'u1', aud: 'authenticated' } };

  it('withdraws the push token, forgets the verified session and ends signed out even without network', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Read by the handler at each request, so the same client can sign in normally and then lose
    // the network.
    let enLigne = true;
    const { client, requetes } = clientFaux(({ url }) => {
      if (url.pathname === '/auth/v1/token') return json(session);
      if (!enLigne) return Promise.reject(new TypeError('fetch failed'));
      return json({});
    });
    await seConnecter(client, 'awa@qlm.test', 'x');
    // Two verified sessions are stored, so the test can tell forgetting the current one from
    // clearing the whole list.
    const prefs = preferencesMemoire({ 'cartula.2fa.sessions': '["s0","s1"]' });
    const da = new DoubleAuth({ jetonAcces: () => session.access_token, ecouter: () => () => {} }, () => prefs);
    await da.initialiser();
    const evenements: string[] = [];
    client.auth.onAuthStateChange((e) => void evenements.push(e));

    enLigne = false;
    // The RPC, the cache and the server sign-out all fail in this call, yet it must resolve.
    await seDeconnecter(client, da, { jetonPush: 'fcm-1', viderCache: () => Promise.reject(new Error('disque plein')) });

    // The attempt is recorded although it failed, which proves that the withdrawal was tried.
    expect(requetes.find((r) => r.url.pathname === '/rest/v1/rpc/retirer_appareil')?.corps).toEqual({ p_token: 'fcm-1' });
    expect(prefs.contenu.get('cartula.2fa.sessions')).toBe('["s0"]');
    expect((await client.auth.getSession()).data.session).toBeNull();
    // `toContain` leaves room for the `INITIAL_SESSION` event that a new listener also receives.
    expect(evenements).toContain('SIGNED_OUT');
  });
});
