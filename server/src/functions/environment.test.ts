/*
 * Checks how a functions folder's `.env` text becomes variables, then how those variables merge
 * with the hosted ones. The first test passes text straight to `parseDotenv`; the second writes a
 * real file, so reading, parsing and merging run together. Both compare the whole result, so a
 * stray key fails them as surely as a wrong value.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Ctx } from '../context.ts';
import { functionEnvironment, parseDotenv } from './environment.ts';

test('.env lines parse as the hosted tooling reads them', () => {
  const parsed = parseDotenv(
    [
      '# a comment',
      'PLAIN=value',
      'SPACED = spaced value  ',
      'INLINE=kept # dropped',
      'HASH=a#b',
      "SINGLE='literal \\n # kept'",
      'DOUBLE="line\\nnext \\"quoted\\" # kept" # dropped',
      'export EXPORTED=yes',
      'EMPTY=',
      'EQUALS=a=b=c',
      'CRLF=windows\r',
      '1BAD=no',
      'NO_EQUALS',
      '=nothing',
    ].join('\n'),
  );
  // The last three input lines must leave no key: `1BAD` starts with a digit, `NO_EQUALS` has no
  // `=`, and `=nothing` has it at index 0. In DOUBLE, escaped quotes do not end the value.
  assert.deepEqual(parsed, {
    PLAIN: 'value',
    SPACED: 'spaced value',
    INLINE: 'kept',
    HASH: 'a#b',
    SINGLE: 'literal \\n # kept',
    DOUBLE: 'line\nnext "quoted" # kept',
    EXPORTED: 'yes',
    EMPTY: '',
    EQUALS: 'a=b=c',
    CRLF: 'windows',
  });
});

test("a project's .env cannot override the hosted variables", async (t) => {
  const dir = await mkdtemp(join(tmpdir(), 'cartula-env-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  await writeFile(join(dir, '.env'), 'SUPABASE_URL=http://ailleurs\nSTRIPE_KEY=sk_test\n');
  // The cast hides missing fields from the type checker: anything more that `functionEnvironment`
  // reads from the context must be added here.
  const ctx = {
    config: { databaseUrl: 'postgres://db/x' },
    keys: { publishable_key: 'pub', secret_key: 'sec', jwt_secret: 'jwt' },
    publicUrl: () => 'http://127.0.0.1:5000',
  } as unknown as Ctx;
  assert.deepEqual(await functionEnvironment(ctx, dir), {
    STRIPE_KEY: 'sk_test',
    SUPABASE_URL: 'http://127.0.0.1:5000',
    SUPABASE_ANON_KEY: 'pub',
    SUPABASE_PUBLISHABLE_KEY: 'pub',
    SUPABASE_SERVICE_ROLE_KEY: 'sec',
    SUPABASE_SECRET_KEY: 'sec',
    SUPABASE_DB_URL: 'postgres://db/x',
    CARTULA_MAIL_URL: 'http://127.0.0.1:5000/mail/v1/send',
    CARTULA_MAIL_KEY: 'sec',
  });
});
