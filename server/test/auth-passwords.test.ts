import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { authCall } from './auth-wire.ts';
import { startTestServer, type TestServer } from './harness.ts';

const STRICT_PROJECT = new URL('./fixtures/strict-passwords/', import.meta.url).pathname;
const LENGTH = 'Password should be at least 10 characters.';
const CHARACTERS = 'Password should contain at least one character of each: abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ, 0123456789.';

/** Password, then the reasons it is refused for under the project's rule (none: accepted). */
const CASES: [string, string[]][] = [
  ['court-1', ['length']],
  ['seulementdeslettres', ['characters']],
  ['1234567890', ['characters']],
  ['abc', ['length', 'characters']],
  ['archives-2025', []],
  ['Élysée-1848', []],
];

describe("the project's password rule, on every path that sets a password", () => {
  let server: TestServer;
  let counter = 0;
  const newEmail = () => `regle-${++counter}@exemple.fr`;
  const admin = (method: string, path: string, body: unknown) => authCall(server, method, path, { body, apikey: server.keys.secret_key, token: server.keys.secret_key });

  before(async () => {
    server = await startTestServer({ supabaseDir: STRICT_PROJECT });
  });
  after(() => server.close());

  const paths: [string, (password: string) => Promise<{ status: number; body: any }>][] = [
    ['admin create', (password) => admin('POST', '/admin/users', { email: newEmail(), password, email_confirm: true })],
    [
      'admin update',
      async (password) => {
        const id = await server.createUser(newEmail(), 'depart-solide-2024');
        return admin('PUT', `/admin/users/${id}`, { password });
      },
    ],
    [
      'own account',
      async (password) => {
        const email = newEmail();
        await server.createUser(email, 'depart-solide-2024');
        const { data } = await server.client().auth.signInWithPassword({ email, password: 'depart-solide-2024' });
        return authCall(server, 'PUT', '/user', { body: { password }, token: data.session!.access_token });
      },
    ],
  ];

  for (const [path, set] of paths) {
    test(`${path}: weak passwords are refused with their reasons`, async () => {
      for (const [password, reasons] of CASES) {
        const reply = await set(password);
        if (reasons.length === 0) {
          assert.equal(reply.status, 200, password);
          continue;
        }
        assert.equal(reply.status, 422, password);
        assert.equal(reply.body.code, 'weak_password', password);
        assert.deepEqual(reply.body.weak_password, { reasons }, password);
        assert.equal(reply.body.message, [reasons.includes('length') && LENGTH, reasons.includes('characters') && CHARACTERS].filter(Boolean).join(' '), password);
      }
    });
  }
});

test('AUTH_PASSWORD_MIN_LENGTH still overrides the length; without an [auth] section the platform defaults hold', async () => {
  const lenient = await startTestServer();
  try {
    const create = (password: string) =>
      authCall(lenient, 'POST', '/admin/users', { body: { email: `defaut-${password.length}@exemple.fr`, password }, apikey: lenient.keys.secret_key, token: lenient.keys.secret_key });
    assert.equal((await create('abcdef')).status, 200);
    assert.deepEqual((await create('abcde')).body.weak_password, { reasons: ['length'] });
  } finally {
    await lenient.close();
  }
  const overridden = await startTestServer({ supabaseDir: STRICT_PROJECT, passwordMinLength: 14 });
  try {
    const reply = await authCall(overridden, 'POST', '/admin/users', { body: { email: 'long@exemple.fr', password: 'archives-2025' }, apikey: overridden.keys.secret_key, token: overridden.keys.secret_key });
    assert.equal(reply.body.message, 'Password should be at least 14 characters.');
  } finally {
    await overridden.close();
  }
});
