import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { authCall, jwtPayload, mailedLink } from './auth-wire.ts';
import { startTestServer, type TestServer } from './harness.ts';

const PASSWORD = 'mot-de-passe-solide-42';
const APP = 'cartula://reinitialisation';
/** The reset page applies the project's rule: here 10 characters with letters and digits. */
const STRICT_PROJECT = new URL('./fixtures/strict-passwords/', import.meta.url).pathname;

let server: TestServer;
let counter = 0;
const newEmail = (tag: string) => `${tag}-${++counter}@exemple.fr`;

before(async () => {
  server = await startTestServer({ redirectUrls: [APP], supabaseDir: STRICT_PROJECT });
});
after(() => server.close());

const pkceClient = () =>
  createClient(server.url, server.keys.publishable_key, {
    auth: { flowType: 'pkce', persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
const follow = (link: string) => fetch(link, { redirect: 'manual' });
const tokenOf = (link: string) => new URL(link).searchParams.get('token')!;

describe('the reset page of the e-mail link', () => {
  test('shows a form without using the token; its post sets the password once and ends sessions', async () => {
    const email = newEmail('oubli');
    const { client } = await server.signedIn(email, PASSWORD);
    const asked = await server.client().auth.resetPasswordForEmail(email);
    assert.deepEqual(asked, { data: {}, error: null });
    const [mail] = server.ctx.mail.sink!.list(email);
    assert.equal(mail!.subject, 'Réinitialisation de votre mot de passe Cartula');
    const link = mailedLink(server, email);
    assert.ok(link.startsWith(`${server.url}/auth/v1/reset?token=`));

    for (let i = 0; i < 2; i++) {
      const page = await follow(link);
      assert.equal(page.status, 200);
      assert.equal(page.headers.get('content-security-policy'), "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'");
      assert.equal(page.headers.get('x-frame-options'), 'DENY');
      assert.match(await page.text(), /<form method="post"/);
    }

    const token = tokenOf(link);
    const post = (password: string, confirmation: string) =>
      authCall(server, 'POST', '/reset', { apikey: null, form: { token, password, confirmation } });
    const refusals: [string, string, string][] = [
      ['court-1', 'court-1', 'Au moins 10 caractères'],
      ['seulementdeslettres', 'seulementdeslettres', 'Mélangez lettres et chiffres'],
      ['nouveau-secret-2025', 'nouveau-secret-2026', 'Les deux saisies ne correspondent pas'],
    ];
    for (const [password, confirmation, message] of refusals) {
      const reply = await post(password, confirmation);
      assert.equal(reply.status, 422, message);
      assert.ok(reply.text.includes(message), message);
    }

    const done = await post('nouveau-secret-2025', 'nouveau-secret-2025');
    assert.equal(done.status, 200);
    assert.match(done.text, /Mot de passe modifié/);
    assert.equal((await server.client().auth.signInWithPassword({ email, password: PASSWORD })).error?.code, 'invalid_credentials');
    assert.equal((await server.client().auth.signInWithPassword({ email, password: 'nouveau-secret-2025' })).error, null);
    assert.equal((await client.auth.getUser()).error?.name, 'AuthSessionMissingError');

    const again = await post('encore-autre-2026', 'encore-autre-2026');
    assert.equal(again.status, 403);
    assert.match(again.text, /Lien invalide ou expiré/);
    assert.equal((await follow(link)).status, 403);
  });

  test("looks like the app, leaves every check to the server, in French beside each field, and leads back to the sign-in", async () => {
    const email = newEmail('apparence');
    await server.createUser(email, PASSWORD);
    await server.client().auth.resetPasswordForEmail(email);
    const link = mailedLink(server, email);
    const signIn = `href="${server.ctx.config.siteUrl}/connexion"`;
    const page = await follow(link);
    const form = await page.text();
    assert.match(page.headers.get('content-security-policy')!, /default-src 'none'/);
    assert.match(form, /<form [^>]*novalidate/);
    assert.doesNotMatch(form, /\b(required|minlength|pattern)\b/);
    assert.match(form, /Au moins 10 caractères, dont une lettre et un chiffre\./);
    assert.match(form, /background:linear-gradient\(160deg,#0A3F7E/i);
    assert.ok(form.includes(signIn) && form.includes('Retour à la connexion'));

    const post = (password: string, confirmation: string) =>
      authCall(server, 'POST', '/reset', { apikey: null, form: { token: tokenOf(link), password, confirmation } });
    const refusals: [string, string, string, string][] = [
      ['court-1', 'court-1', 'password', 'Au moins 10 caractères'],
      ['seulementdeslettres', 'seulementdeslettres', 'password', 'Mélangez lettres et chiffres'],
      ['nouveau-secret-2025', 'nouveau-secret-2026', 'confirmation', 'Les deux saisies ne correspondent pas'],
    ];
    for (const [password, confirmation, fieldName, message] of refusals) {
      const reply = await post(password, confirmation);
      assert.equal(reply.status, 422, message);
      assert.ok(reply.text.includes(`<p class="erreur" id="${fieldName}-erreur">${message}</p>`), message);
      assert.match(reply.text, new RegExp(`id="${fieldName}"[^>]*aria-invalid="true"`), message);
      assert.ok(reply.text.includes(signIn), message);
    }
    const done = await post('nouveau-secret-2025', 'nouveau-secret-2025');
    assert.equal(done.status, 200);
    assert.match(done.text, /Votre nouveau mot de passe est enregistré/);
    assert.ok(done.text.includes(signIn));
    const spent = await follow(link);
    assert.equal(spent.status, 403);
    assert.ok((await spent.text()).includes(signIn));
  });

  test('escapes what it shows and refuses an expired token', async () => {
    const hostile = await follow(`${server.url}/auth/v1/reset?token=${encodeURIComponent('"><script>alert(1)</script>')}`);
    const text = await hostile.text();
    assert.equal(hostile.status, 403);
    assert.ok(!text.includes('<script>'));

    const email = newEmail('tard');
    await server.createUser(email, PASSWORD);
    await server.client().auth.resetPasswordForEmail(email);
    await server.db.query("update auth.one_time_tokens set created_at = now() - interval '61 minutes' where relates_to = $1", [email]);
    assert.equal((await follow(mailedLink(server, email))).status, 403);
  });
});

describe('recovery requests', () => {
  test('an unknown address gets the same answer and no mail; a second request within a minute is refused', async () => {
    const unknown = newEmail('personne');
    assert.deepEqual(await server.client().auth.resetPasswordForEmail(unknown), { data: {}, error: null });
    assert.deepEqual(server.ctx.mail.sink!.list(unknown), []);
    const repeat = await server.client().auth.resetPasswordForEmail(unknown);
    assert.equal(repeat.error?.status, 429);
    assert.equal(repeat.error?.code, 'over_email_send_rate_limit');
    assert.match(repeat.error!.message, /^For security purposes, you can only request this after \d+ seconds\.$/);
  });

  test('POST /verify turns the token into a recovery session, once', async () => {
    const email = newEmail('verif');
    await server.createUser(email, PASSWORD);
    await server.client().auth.resetPasswordForEmail(email);
    const token = tokenOf(mailedLink(server, email));
    const client = server.client();
    const events: string[] = [];
    client.auth.onAuthStateChange((event) => void events.push(event));
    const { data, error } = await client.auth.verifyOtp({ type: 'recovery', token_hash: token });
    assert.equal(error, null);
    assert.equal(data.user!.email, email);
    assert.ok(events.includes('PASSWORD_RECOVERY'));
    assert.equal(jwtPayload(data.session!.access_token).amr[0].method, 'recovery');
    const replay = await server.client().auth.verifyOtp({ type: 'recovery', token_hash: token });
    assert.deepEqual([replay.error?.status, replay.error?.code, replay.error?.message], [403, 'otp_expired', 'Email link is invalid or has expired']);
  });
});

describe('recovery links back to the app', () => {
  test('PKCE: the link redirects with a code the client exchanges for a recovery session', async () => {
    const email = newEmail('pkce');
    await server.createUser(email, PASSWORD);
    const redirectTo = `${server.ctx.config.siteUrl}/connexion/nouveau-mot-de-passe`;
    const client = pkceClient();
    const events: string[] = [];
    client.auth.onAuthStateChange((event) => void events.push(event));
    assert.equal((await client.auth.resetPasswordForEmail(email, { redirectTo })).error, null);
    const link = mailedLink(server, email);
    assert.ok(link.startsWith(`${server.url}/auth/v1/verify?token=`));

    const landing = await follow(link);
    assert.equal(landing.status, 303);
    const location = new URL(landing.headers.get('location')!);
    assert.equal(`${location.origin}${location.pathname}`, redirectTo);
    const code = location.searchParams.get('code')!;
    assert.ok(code);

    const exchanged = await client.auth.exchangeCodeForSession(code);
    assert.equal(exchanged.error, null);
    assert.ok(events.includes('PASSWORD_RECOVERY'));
    assert.equal((await client.auth.updateUser({ password: 'choisi-apres-oubli-9' })).error, null);
    assert.equal((await server.client().auth.signInWithPassword({ email, password: 'choisi-apres-oubli-9' })).error, null);

    const reused = await authCall(server, 'POST', '/token?grant_type=pkce', { body: { auth_code: code, code_verifier: 'a'.repeat(64) } });
    assert.deepEqual([reused.status, reused.body.code], [404, 'flow_state_not_found']);
    const used = await follow(link);
    assert.equal(used.status, 303);
    const refusal = new URL(used.headers.get('location')!);
    assert.equal(new URLSearchParams(refusal.hash.slice(1)).get('error_code'), 'otp_expired', 'the link is single use');
    assert.equal(refusal.searchParams.get('code'), null);
  });

  test('PKCE refuses a wrong verifier and a code older than five minutes', async () => {
    const codeFor = async (email: string) => {
      await server.createUser(email, PASSWORD);
      await pkceClient().auth.resetPasswordForEmail(email, { redirectTo: APP });
      return new URL((await follow(mailedLink(server, email))).headers.get('location')!).searchParams.get('code')!;
    };
    const wrong = await authCall(server, 'POST', '/token?grant_type=pkce', { body: { auth_code: await codeFor(newEmail('verif')), code_verifier: 'b'.repeat(64) } });
    assert.deepEqual([wrong.status, wrong.body.code], [400, 'bad_code_verifier']);

    const email = newEmail('lent');
    const code = await codeFor(email);
    await server.db.query(
      "update auth.flow_state set auth_code_issued_at = now() - interval '6 minutes' where user_id = (select id from auth.users where email = $1)",
      [email],
    );
    const late = await authCall(server, 'POST', '/token?grant_type=pkce', { body: { auth_code: code, code_verifier: 'b'.repeat(64) } });
    assert.deepEqual([late.status, late.body.code], [400, 'flow_state_expired']);
  });

  test('without PKCE the session comes back in the fragment, to an allowed app address', async () => {
    const email = newEmail('implicite');
    const userId = await server.createUser(email, PASSWORD);
    await server.client().auth.resetPasswordForEmail(email, { redirectTo: APP });
    const landing = await follow(mailedLink(server, email));
    assert.equal(landing.status, 303);
    const location = landing.headers.get('location')!;
    assert.ok(location.startsWith(`${APP}#`));
    const fragment = new URLSearchParams(location.split('#')[1]);
    assert.equal(fragment.get('type'), 'recovery');
    assert.equal(fragment.get('token_type'), 'bearer');
    assert.equal(Number(fragment.get('expires_at')), jwtPayload(fragment.get('access_token')!).exp);
    const me = await authCall(server, 'GET', '/user', { token: fragment.get('access_token')! });
    assert.equal(me.body.id, userId);
  });

  test('a redirect to anywhere else is not honoured', async () => {
    const elsewhere = ['https://pirate.example/vol', `http://localhost:54321@pirate.example/`, 'javascript:alert(1)', 'cartula://autre-chose'];
    for (const redirectTo of elsewhere) {
      const email = newEmail('detour');
      await server.createUser(email, PASSWORD);
      await server.client().auth.resetPasswordForEmail(email, { redirectTo });
      const link = mailedLink(server, email);
      assert.ok(link.startsWith(`${server.url}/auth/v1/reset?token=`), redirectTo);
      assert.ok(!link.includes('pirate') && !link.includes('autre-chose'), redirectTo);
    }
    const forged = await follow(`${server.url}/auth/v1/verify?token=faux&type=recovery&redirect_to=${encodeURIComponent('https://pirate.example/')}`);
    assert.equal(forged.status, 403);
    assert.equal(forged.headers.get('location'), null);
  });
});

describe('rate limits', () => {
  let limited: TestServer;
  before(async () => {
    limited = await startTestServer({ rateLimit: { window: 300, perAccount: 3, perAddress: 5 } });
  });
  after(() => limited.close());

  const signIn = (email: string, password: string) => authCall(limited, 'POST', '/token?grant_type=password', { body: { email, password } });

  test('failed sign-ins stop a guesser per account, then per address', async () => {
    const target = newEmail('cible');
    const bystander = newEmail('voisin');
    await limited.createUser(target, PASSWORD);
    await limited.createUser(bystander, PASSWORD);
    for (let i = 0; i < 3; i++) assert.equal((await signIn(target, `essai-${i}`)).status, 400);
    const blocked = await signIn(target, PASSWORD);
    assert.equal(blocked.status, 429);
    assert.deepEqual([blocked.body.code, blocked.body.message], ['over_request_rate_limit', 'Request rate limit reached']);
    assert.equal((await signIn(bystander, PASSWORD)).status, 200, 'other accounts are not locked by one guesser');

    for (let i = 0; i < 2; i++) assert.equal((await signIn(newEmail('balayage'), PASSWORD)).status, 400);
    assert.equal((await signIn(bystander, PASSWORD)).status, 429, 'the address is stopped after five failures');
  });

  test('recovery requests are limited per address', async () => {
    for (let i = 0; i < 5; i++) assert.equal((await limited.client().auth.resetPasswordForEmail(newEmail('rafale'))).error, null);
    const { error } = await limited.client().auth.resetPasswordForEmail(newEmail('rafale'));
    assert.deepEqual([error?.status, error?.code, error?.message], [429, 'over_email_send_rate_limit', 'Email rate limit exceeded']);
  });
});
