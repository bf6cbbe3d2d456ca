import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { signJwt } from '../src/jwt.ts';
import { authCall, jwtPayload } from './auth-wire.ts';
import { startTestServer, type TestServer } from './harness.ts';

const PASSWORD = 'mot-de-passe-solide-42';
const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');

let server: TestServer;
let counter = 0;
const newEmail = (tag: string) => `${tag}-${++counter}@exemple.fr`;

before(async () => {
  server = await startTestServer();
});
after(() => server.close());

describe('password sign-in', () => {
  test('answers the token response; the access token names the user and a stored session', async () => {
    const email = newEmail('agent');
    const userId = await server.createUser(email, PASSWORD);
    const { data, error } = await server.client().auth.signInWithPassword({ email: `  ${email.toUpperCase()} `, password: PASSWORD });
    assert.equal(error, null);
    const session = data.session!;
    assert.equal(session.token_type, 'bearer');
    assert.equal(session.expires_in, 3600);
    assert.equal(data.user!.email, email);
    assert.ok(data.user!.last_sign_in_at);
    const claims = jwtPayload(session.access_token);
    assert.equal(claims.sub, userId);
    assert.equal(claims.role, 'authenticated');
    assert.equal(claims.aud, 'authenticated');
    assert.equal(claims.email, email);
    assert.equal(claims.exp, session.expires_at);
    assert.equal(claims.iss, `${server.url}/auth/v1`);
    const sessions = await server.db.query<{ user_id: string }>('select user_id::text from auth.sessions where id = $1', [claims.session_id]);
    assert.deepEqual(sessions, [{ user_id: userId }]);
    const stored = await server.db.query<{ token_hash: string }>('select token_hash from auth.refresh_tokens where session_id = $1', [claims.session_id]);
    assert.deepEqual(stored, [{ token_hash: sha256(session.refresh_token) }]);
    assert.ok(session.refresh_token.length >= 22);
  });

  test('a wrong password and an unknown account get the same refusal', async () => {
    const email = newEmail('refus');
    await server.createUser(email, PASSWORD);
    for (const attempt of [{ email, password: 'pas-le-bon' }, { email: newEmail('inconnu'), password: PASSWORD }]) {
      const reply = await authCall(server, 'POST', '/token?grant_type=password', { body: attempt });
      assert.equal(reply.status, 400);
      assert.equal(reply.headers.get('x-supabase-api-version'), '2024-01-01');
      assert.deepEqual(reply.body, { code: 'invalid_credentials', error_code: 'invalid_credentials', message: 'Invalid login credentials' });
    }
    const { error } = await server.client().auth.signInWithPassword({ email, password: 'pas-le-bon' });
    assert.equal(error?.code, 'invalid_credentials');
    assert.equal(error?.status, 400);
    assert.match(error!.message, /Invalid login/);
  });

  test('passwords written by pgcrypto sign in, and ours verify in SQL', async () => {
    const email = newEmail('sql');
    await server.db.query(
      "insert into auth.users (email, encrypted_password, email_confirmed_at) values ($1, extensions.crypt($2, extensions.gen_salt('bf')), now())",
      [email, PASSWORD],
    );
    const { error } = await server.client().auth.signInWithPassword({ email, password: PASSWORD });
    assert.equal(error, null);
    const other = newEmail('api');
    await server.createUser(other, PASSWORD);
    const [row] = await server.db.query<{ ok: boolean; prefix: string }>(
      'select encrypted_password = extensions.crypt($2, encrypted_password) as ok, left(encrypted_password, 7) as prefix from auth.users where email = $1',
      [other, PASSWORD],
    );
    assert.deepEqual(row, { ok: true, prefix: '$2a$10$' });
  });

  test('an unconfirmed address cannot sign in', async () => {
    const email = newEmail('attente');
    await server.admin().auth.admin.createUser({ email, password: PASSWORD });
    const { error } = await server.client().auth.signInWithPassword({ email, password: PASSWORD });
    assert.equal(error?.code, 'email_not_confirmed');
  });
});

describe('refresh tokens', () => {
  const refresh = (token: string) => authCall(server, 'POST', '/token?grant_type=refresh_token', { body: { refresh_token: token } });

  test('rotation; a replay at once yields the current token, a late one ends the session', async () => {
    const { client } = await server.signedIn(newEmail('rotation'));
    const first = (await client.auth.getSession()).data.session!;
    const events: string[] = [];
    client.auth.onAuthStateChange((event) => void events.push(event));
    const { data, error } = await client.auth.refreshSession();
    assert.equal(error, null);
    const second = data.session!;
    assert.notEqual(second.refresh_token, first.refresh_token);
    assert.equal(jwtPayload(second.access_token).session_id, jwtPayload(first.access_token).session_id);
    assert.ok(events.includes('TOKEN_REFRESHED'));

    const quick = await refresh(first.refresh_token);
    assert.equal(quick.status, 200);
    assert.equal(quick.body.refresh_token, second.refresh_token);

    await server.db.query("update auth.refresh_tokens set updated_at = now() - interval '1 minute' where token_hash = $1", [sha256(first.refresh_token)]);
    const late = await refresh(first.refresh_token);
    assert.equal(late.status, 400);
    assert.equal(late.body.code, 'refresh_token_already_used');
    assert.equal(late.body.message, 'Invalid Refresh Token: Already Used');
    assert.equal((await refresh(second.refresh_token)).body.code, 'refresh_token_not_found');
    const { error: gone } = await client.auth.getUser();
    assert.equal(gone?.name, 'AuthSessionMissingError');
  });

  test('two tabs refreshing with the same token at once both succeed with one token', async () => {
    const { client } = await server.signedIn(newEmail('onglets'));
    const token = (await client.auth.getSession()).data.session!.refresh_token;
    const [a, b] = await Promise.all([refresh(token), refresh(token)]);
    assert.deepEqual([a.status, b.status], [200, 200]);
    assert.equal(a.body.refresh_token, b.body.refresh_token);
    assert.equal((await refresh(a.body.refresh_token)).status, 200);
  });

  test('a banned account cannot refresh, even with its sessions still stored', async () => {
    const { client, userId } = await server.signedIn(newEmail('suspendu'));
    const token = (await client.auth.getSession()).data.session!.refresh_token;
    await server.db.query("update auth.users set banned_until = now() + interval '1 hour' where id = $1", [userId]);
    assert.equal((await refresh(token)).body.code, 'refresh_token_not_found');
  });

  test('an unknown token is refused', async () => {
    const reply = await refresh('inconnu');
    assert.equal(reply.status, 400);
    assert.deepEqual(reply.body, {
      code: 'refresh_token_not_found',
      error_code: 'refresh_token_not_found',
      message: 'Invalid Refresh Token: Refresh Token Not Found',
    });
  });
});

describe('the signed-in user', () => {
  test('updates metadata and password; refuses the same, a weak one and an e-mail change', async () => {
    const email = newEmail('profil');
    const { client } = await server.signedIn(email, PASSWORD);
    const elsewhere = server.client();
    await elsewhere.auth.signInWithPassword({ email, password: PASSWORD });
    const events: string[] = [];
    client.auth.onAuthStateChange((event) => void events.push(event));

    const same = await client.auth.updateUser({ password: PASSWORD });
    assert.deepEqual([same.error?.status, same.error?.code, same.error?.message], [422, 'same_password', 'New password should be different from the old password.']);
    const weak = await client.auth.updateUser({ password: 'abc' });
    assert.equal(weak.error?.name, 'AuthWeakPasswordError');
    assert.deepEqual((weak.error as unknown as { reasons: string[] }).reasons, ['length']);
    assert.equal(weak.error?.status, 422);
    const moved = await client.auth.updateUser({ email: newEmail('ailleurs') });
    assert.equal(moved.error?.status, 422);

    const before = (await client.auth.getUser()).data.user!;
    const first = await client.auth.updateUser({ data: { service: 'courrier', poste: '12' } });
    assert.deepEqual(first.data.user!.user_metadata, { service: 'courrier', poste: '12' });
    const second = await client.auth.updateUser({ data: { service: null } });
    assert.deepEqual(second.data.user!.user_metadata, { poste: '12' });
    assert.ok(second.data.user!.updated_at! > before.updated_at!);

    const changed = await client.auth.updateUser({ password: 'nouveau-secret-77' });
    assert.equal(changed.error, null);
    assert.ok(events.includes('USER_UPDATED'));
    assert.equal((await server.client().auth.signInWithPassword({ email, password: PASSWORD })).error?.code, 'invalid_credentials');
    assert.equal((await server.client().auth.signInWithPassword({ email, password: 'nouveau-secret-77' })).error, null);
    assert.equal((await client.auth.getUser()).error, null, 'the session that changed it stays');
    assert.equal((await elsewhere.auth.getUser()).error?.name, 'AuthSessionMissingError', 'the others end');
  });

  test('GET /user refuses a missing, forged, expired or revoked token', async () => {
    const minted = await server.mintSession(newEmail('jeton'));
    const ok = await authCall(server, 'GET', '/user', { token: minted.token });
    assert.equal(ok.status, 200);
    assert.equal(ok.body.id, minted.userId);

    const [h, p] = minted.token.split('.') as [string, string];
    const claims = jwtPayload(minted.token);
    const none = `${Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url')}.${p}.`;
    const cases: [string, string | undefined, number, string][] = [
      ['no token', undefined, 401, 'no_authorization'],
      ['the publishable key', server.keys.publishable_key, 401, 'no_authorization'],
      ['a forged signature', `${h}.${p}.${'A'.repeat(43)}`, 403, 'bad_jwt'],
      ['alg none', none, 403, 'bad_jwt'],
      ['another secret', signJwt(claims, 'un-autre-secret-de-32-caracteres-au-moins'), 403, 'bad_jwt'],
      ['an expired token', signJwt({ ...claims, exp: Math.floor(Date.now() / 1000) - 5 }, server.keys.jwt_secret), 403, 'bad_jwt'],
    ];
    for (const [label, token, status, code] of cases) {
      const reply = await authCall(server, 'GET', '/user', { token });
      assert.deepEqual([reply.status, reply.body?.code, reply.body?.error_code], [status, code, code], label);
    }

    await server.db.query('delete from auth.sessions where id = $1', [minted.sessionId]);
    server.ctx.sessions.forgetSession(minted.sessionId);
    const revoked = await authCall(server, 'GET', '/user', { token: minted.token });
    assert.deepEqual([revoked.status, revoked.body.code], [403, 'session_not_found']);
    const { error } = await server.client().auth.getUser(minted.token);
    assert.equal(error?.name, 'AuthSessionMissingError');
  });
});

describe('sign-out', () => {
  async function twoSessions() {
    const email = newEmail('sortie');
    const { client: a, userId } = await server.signedIn(email, PASSWORD);
    const b = server.client();
    await b.auth.signInWithPassword({ email, password: PASSWORD });
    const tokenOf = async (c: typeof a) => (await c.auth.getSession()).data.session!.access_token;
    return { a, b, userId, tokenA: await tokenOf(a), tokenB: await tokenOf(b) };
  }
  const alive = async (token: string) => (await authCall(server, 'GET', '/user', { token })).status === 200;

  test('local ends only this session, at once on every surface', async () => {
    const { a, userId, tokenA, tokenB } = await twoSessions();
    const sessionA = jwtPayload(tokenA).session_id;
    assert.equal(await server.ctx.sessions.isActive(sessionA, userId), true);
    const events: string[] = [];
    a.auth.onAuthStateChange((event) => void events.push(event));
    assert.equal((await a.auth.signOut({ scope: 'local' })).error, null);
    assert.ok(events.includes('SIGNED_OUT'));
    assert.equal(await server.ctx.sessions.isActive(sessionA, userId), false);
    assert.deepEqual([await alive(tokenA), await alive(tokenB)], [false, true]);
  });

  test('global ends all of them; others all but this one', async () => {
    const one = await twoSessions();
    assert.equal((await one.a.auth.signOut()).error, null);
    assert.deepEqual([await alive(one.tokenA), await alive(one.tokenB)], [false, false]);
    assert.equal((await one.b.auth.getUser()).error?.name, 'AuthSessionMissingError');

    const two = await twoSessions();
    assert.equal((await two.a.auth.signOut({ scope: 'others' })).error, null);
    assert.deepEqual([await alive(two.tokenA), await alive(two.tokenB)], [true, false]);
  });

  test('answers 204 with an empty body', async () => {
    const minted = await server.mintSession(newEmail('vide'));
    const reply = await authCall(server, 'POST', '/logout?scope=local', { token: minted.token });
    assert.deepEqual([reply.status, reply.text], [204, '']);
  });
});

describe('admin interface', () => {
  test('creates, lists, reads, updates and deletes accounts through supabase-js', async () => {
    const admin = server.admin().auth.admin;
    const email = newEmail('gestion');
    const created = await admin.createUser({ email, password: PASSWORD, email_confirm: true, user_metadata: { nom: 'Agent' }, app_metadata: { role_metier: 'greffe' } });
    assert.equal(created.error, null);
    const id = created.data.user!.id;
    assert.equal(created.data.user!.email, email);
    assert.deepEqual(created.data.user!.app_metadata, { provider: 'email', providers: ['email'], role_metier: 'greffe' });
    assert.ok(created.data.user!.email_confirmed_at);

    const dup = await admin.createUser({ email: email.toUpperCase(), password: PASSWORD });
    assert.deepEqual([dup.error?.status, dup.error?.code, dup.error?.message], [422, 'email_exists', 'A user with this email address has already been registered']);

    const listed = await admin.listUsers({ page: 1, perPage: 1000 });
    assert.equal(listed.error, null);
    assert.ok(listed.data.users.some((u) => u.id === id));
    assert.equal((listed.data as unknown as { aud: string }).aud, 'authenticated');
    const paged = await authCall(server, 'GET', '/admin/users?page=1&per_page=1', { apikey: server.keys.secret_key, token: server.keys.secret_key });
    assert.equal(paged.body.users.length, 1);
    assert.equal(Number(paged.headers.get('x-total-count')), listed.data.users.length);
    assert.match(paged.headers.get('link')!, /rel="next"/);

    assert.equal((await admin.getUserById(id)).data.user!.email, email);
    const updated = await admin.updateUserById(id, { user_metadata: { service: 'archives' }, password: 'autre-secret-88' });
    assert.deepEqual(updated.data.user!.user_metadata, { nom: 'Agent', service: 'archives' });
    assert.equal((await server.client().auth.signInWithPassword({ email, password: 'autre-secret-88' })).error, null);

    const removed = await admin.deleteUser(id);
    assert.equal(removed.error, null);
    assert.equal((await admin.getUserById(id)).error?.status, 404);
    assert.deepEqual(await server.db.query('select 1 from auth.sessions where user_id = $1', [id]), []);
    assert.equal((await server.client().auth.signInWithPassword({ email, password: 'autre-secret-88' })).error?.code, 'invalid_credentials');
  });

  test('a ban refuses sign-in and ends existing sessions at once; "none" lifts it', async () => {
    const email = newEmail('banni');
    const { client, userId } = await server.signedIn(email, PASSWORD);
    const { access_token: token, refresh_token: refreshToken } = (await client.auth.getSession()).data.session!;
    const sessionId = jwtPayload(token).session_id;
    assert.equal(await server.ctx.sessions.isActive(sessionId, userId), true);

    const banned = await server.admin().auth.admin.updateUserById(userId, { ban_duration: '24h' });
    assert.ok(Date.parse(banned.data.user!.banned_until!) > Date.now() + 23 * 3600_000);
    assert.equal(await server.ctx.sessions.isActive(sessionId, userId), false);
    assert.equal((await client.auth.getUser()).error?.name, 'AuthSessionMissingError');
    assert.equal((await server.client().auth.signInWithPassword({ email, password: PASSWORD })).error?.code, 'user_banned');
    assert.equal((await authCall(server, 'POST', '/token?grant_type=refresh_token', { body: { refresh_token: refreshToken } })).status, 400);

    await server.admin().auth.admin.updateUserById(userId, { ban_duration: 'none' });
    assert.equal((await server.client().auth.signInWithPassword({ email, password: PASSWORD })).error, null);
  });

  test('refuses callers without the secret key', async () => {
    const minted = await server.mintSession(newEmail('curieux'));
    const { error } = await server.client().auth.admin.listUsers();
    assert.deepEqual([error?.status, error?.code], [403, 'not_admin']);
    const cases: [string, string, string][] = [
      ['publishable key, secret bearer', server.keys.publishable_key, server.keys.secret_key],
      ['secret key, user token', server.keys.secret_key, minted.token],
      ['secret key, publishable bearer', server.keys.secret_key, server.keys.publishable_key],
    ];
    for (const [label, apikey, token] of cases) {
      const reply = await authCall(server, 'POST', '/admin/users', { apikey, token, body: { email: newEmail('intrus'), password: PASSWORD } });
      assert.deepEqual([reply.status, reply.body.code, reply.body.message], [403, 'not_admin', 'User not allowed'], label);
    }
    const service = signJwt({ role: 'service_role', iat: Math.floor(Date.now() / 1000) }, server.keys.jwt_secret);
    const allowed = await authCall(server, 'GET', '/admin/users', { apikey: server.keys.secret_key, token: service });
    assert.equal(allowed.status, 200);
  });
});

test('every request needs a known API key, except the pages opened from e-mail links', async () => {
  for (const apikey of [null, 'sb_publishable_inconnue']) {
    const reply = await authCall(server, 'GET', '/settings', { apikey });
    assert.equal(reply.status, 401);
    assert.equal(reply.body.message, 'Invalid API key');
  }
  assert.equal((await authCall(server, 'GET', '/settings')).status, 200);
  assert.equal((await authCall(server, 'GET', '/health', { apikey: server.keys.secret_key })).status, 200);
  assert.equal((await authCall(server, 'GET', '/reset?token=inconnu', { apikey: null })).status, 403);
});
