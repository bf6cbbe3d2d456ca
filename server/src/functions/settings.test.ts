import assert from 'node:assert/strict';
import { test } from 'node:test';
import { parseSettings } from './settings.ts';

test('verify_jwt is read per function and defaults to true', () => {
  const settings = parseSettings(`
project_id = "cartula"
verify_jwt = false            # outside any function: ignored

[functions.webhook]
verify_jwt = false # called by a third party
[functions."stripe-hook"]
  verify_jwt=false
[functions.strict]
verify_jwt = true
[functions.twice]
verify_jwt = false
verify_jwt = true
[functions.other]
enabled = false
[api]
verify_jwt = false
[functions.webhook.extra]
verify_jwt = true
`);
  const cases: [string, boolean][] = [
    ['webhook', false],
    ['stripe-hook', false],
    ['strict', true],
    ['twice', true],
    ['other', true],
    ['api', true],
    ['absent', true],
  ];
  for (const [name, expected] of cases) assert.equal(settings.verifyJwt(name), expected, name);
});
