/*
 * Sends sign-ins in bursts to test servers and looks at two effects. On the first server the limit
 * per account is low, and the replies show how many wrong passwords were judged and what a right
 * one gets afterwards. On the second the limits are out of reach, and the order of the answers
 * shows whether a REST read gets through while passwords are being checked.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { authCall } from './auth-wire.ts';
import { startTestServer, type TestServer } from './harness.ts';
import { startSeparateServer, type SeparateServer } from './separate-server.ts';

const PASSWORD = 'mot-de-passe-solide-42';
const LIMIT = 10;

describe('password sign-in under a burst', () => {
  let server: TestServer;
  let counter = 0;
  // The counter makes each address new, so no test starts with failures left by another.
  const newEmail = (tag: string) => `${tag}-${++counter}@limites.test`;
  const signIn = (email: string, password: string) => authCall(server, 'POST', '/token?grant_type=password', { body: { email, password } });

  before(async () => {
    // All sign-ins here come from one address: 3 × 202 in the first test and 25 in the second make
    // 631, below 1000, so only the limit per account can be met.
    server = await startTestServer({ rateLimit: { window: 300, perAccount: LIMIT, perAddress: 1000 } });
  });
  after(() => server.close());

  test('guesses sent at once are judged only up to the limit; then even the right password waits', async () => {
    for (let round = 0; round < 3; round++) {
      const email = newEmail('cible');
      await server.createUser(email, PASSWORD);
      const guesses = Array.from({ length: 200 }, (_, i) => signIn(email, `mauvais-${i}`));
      // The right password goes in the middle of the burst, after 100 guesses. It may get a
      // session or a 429, so its own status is not pinned down.
      const replies = await Promise.all([...guesses.slice(0, 100), signIn(email, PASSWORD), ...guesses.slice(100)]);
      const judged = replies.filter((r) => r.body?.code === 'invalid_credentials').length;
      assert.ok(judged <= LIMIT, `round ${round}: ${judged} wrong guesses judged`);
      assert.ok(replies.every((r) => r.status === 429 || r.status === 400 || r.status === 200), 'only refusals, waits or the session');
      const right = await signIn(email, PASSWORD);
      assert.equal(right.status, 429);
      assert.equal(right.body.code, 'over_request_rate_limit');
      assert.ok(Number(right.headers.get('retry-after')) > 0);
    }
  });

  test('a right password does not use up the allowance of failures', async () => {
    const email = newEmail('habitue');
    await server.createUser(email, PASSWORD);
    // 15 successes exceed the limit of 10, so they would block the account if they counted. The 9
    // failures that follow stay one short of it, which leaves the last sign-in open.
    for (let i = 0; i < LIMIT + 5; i++) assert.equal((await signIn(email, PASSWORD)).status, 200);
    for (let i = 0; i < LIMIT - 1; i++) assert.equal((await signIn(email, 'mauvais')).status, 400);
    assert.equal((await signIn(email, PASSWORD)).status, 200);
  });
});

describe('other surfaces during a sign-in burst', () => {
  let server: SeparateServer;
  before(async () => {
    // 60 sign-ins stay far below both limits, so none is turned away before its password is
    // checked.
    server = await startSeparateServer({ rateLimit: { window: 300, perAccount: 1000, perAddress: 1000 } });
  });
  after(() => server.close());

  test('a REST read answers while many passwords are being checked', async () => {
    const email = 'foule@limites.test';
    await server.createUser(email, PASSWORD);
    const answered: string[] = [];
    // A promise runs its executor at once, so `firstAnswer` is set before any sign-in can call it.
    let firstAnswer!: () => void;
    const underWay = new Promise<void>((ok) => (firstAnswer = ok));
    const signIn = (password: string) =>
      fetch(`${server.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: server.keys.publishable_key, 'content-type': 'application/json' },
        body: JSON.stringify({ email, password }),
      }).then(async (r) => {
        await r.text();
        answered.push('connexion');
        firstAnswer();
      });
    const burst = Array.from({ length: 60 }, (_, i) => signIn(i % 2 ? PASSWORD : `mauvais-${i}`));
    // Waiting for the first answer makes sure the burst is being worked on when the read is sent.
    await underWay;
    const read = await fetch(`${server.url}/rest/v1/profils?select=id&limit=1`, { headers: { apikey: server.keys.publishable_key } });
    answered.push('lecture');
    assert.equal(read.status, 200);
    await Promise.all(burst);
    // The index equals the number of sign-ins answered before the read. With 60 sent, it must be
    // below 30.
    const position = answered.indexOf('lecture');
    assert.ok(position < burst.length / 2, `the read answered after ${position} of ${burst.length} sign-ins`);
  });
});
