/*
 * Runs a table of header values through `peerAddress` and checks which address comes out, the
 * forwarded one or the socket's, and that the header is gone from the object afterwards. Values
 * are mostly built with `peerValue`, so the writing and the reading side are tested against each
 * other.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { PEER_HEADER, peerAddress, peerSecret, peerValue } from './peer.ts';

test('a forwarded address is believed only with the secret of this start', () => {
  const secret = peerSecret();
  const direct = '127.0.0.1';
  // A row holds its name, the header's value, the secret the server trusts and the address
  // expected. In the joined row the value is cut at its first space, so `devine` is compared with
  // the secret and fails.
  const cases: [string, string | undefined, string | undefined, string][] = [
    ['no header', undefined, secret, direct],
    ['from a worker', peerValue(secret, '192.0.2.7'), secret, '192.0.2.7'],
    ['from a worker, IPv6', peerValue(secret, '::ffff:192.0.2.7'), secret, '::ffff:192.0.2.7'],
    ['wrong secret', peerValue(peerSecret(), '192.0.2.7'), secret, direct],
    ['secret as a prefix', peerValue(secret.slice(0, -1), '192.0.2.7'), secret, direct],
    ['not an address', peerValue(secret, 'localhost'), secret, direct],
    ['no address', secret, secret, direct],
    ['two headers joined', `${peerValue('devine', '10.0.0.1')}, ${peerValue(secret, '192.0.2.7')}`, secret, direct],
    ['no workers at this start', peerValue(secret, '192.0.2.7'), undefined, direct],
  ];
  for (const [name, value, trusted, expected] of cases) {
    const headers = value === undefined ? {} : { [PEER_HEADER]: value };
    assert.equal(peerAddress(headers, direct, trusted), expected, name);
    assert.equal(PEER_HEADER in headers, false, `${name}: the header is removed`);
  }
});
