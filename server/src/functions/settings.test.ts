/*
 * Feeds inline config text to `parseSettings` and checks the two things read from it: the
 * per-function `verify_jwt` answer and the list of secret names. No config file is needed.
 */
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
  // For `twice` the later value wins. `webhook` stays false although its `extra` subsection says
  // true, and `api` stays true because its section is not a function's.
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

test('the secrets a project names under [edge_runtime.secrets] are listed, whatever section follows', () => {
  const settings = parseSettings(`
[edge_runtime]
policy = "oneshot"
[edge_runtime.secrets]
SIGNING_KEY = "env(SIGNING_KEY)"   # drawn locally
  webhook_token="env(WEBHOOK_TOKEN)"
LITERAL = "not a reference"
[functions.webhook]
OTHER = "env(OTHER)"
`);
  // `LITERAL` is left out because its value is no `env(...)` reference, `OTHER` because it sits
  // under a function's section.
  assert.deepEqual(settings.secrets, ['SIGNING_KEY', 'webhook_token']);
  assert.deepEqual(parseSettings('').secrets, []);
});
