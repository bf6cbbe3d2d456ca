import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Ctx } from '../context.ts';

const KEY = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * KEY=VALUE lines as the hosted tooling reads `functions/.env` for local serving: `#` comments,
 * an optional `export`, values bare (a ` #` starts a comment), 'single-quoted' (literal) or
 * "double-quoted" (with \n, \t, \" and \\ escapes).
 */
export function parseDotenv(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim().replace(/^export\s+/, '');
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    if (!KEY.test(key)) continue;
    out[key] = value(line.slice(eq + 1).trim());
  }
  return out;
}

function value(v: string): string {
  const quote = v[0];
  const end = quote === '"' || quote === "'" ? v.indexOf(quote, 1) : -1;
  if (quote === "'" && end > 0) return v.slice(1, end);
  if (quote === '"') {
    const m = /^"((?:[^"\\]|\\.)*)"/.exec(v);
    if (m) return m[1]!.replace(/\\(.)/g, (_, c: string) => ({ n: '\n', r: '\r', t: '\t' })[c] ?? c);
  }
  return v.replace(/\s+#.*$/, '');
}

async function readDotenv(functionsDir: string): Promise<Record<string, string>> {
  try {
    return parseDotenv(await readFile(join(functionsDir, '.env'), 'utf8'));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    return {};
  }
}

/**
 * The environment every function sees: the project's `.env`, then the variables the hosted
 * platform provides, which a `.env` cannot override. Nothing of the server's own environment.
 */
export async function functionEnvironment(ctx: Ctx, functionsDir: string): Promise<Record<string, string>> {
  const url = ctx.publicUrl();
  const hosted: Record<string, string> = {
    SUPABASE_URL: url,
    SUPABASE_ANON_KEY: ctx.keys.publishable_key,
    SUPABASE_PUBLISHABLE_KEY: ctx.keys.publishable_key,
    SUPABASE_SERVICE_ROLE_KEY: ctx.keys.secret_key,
    SUPABASE_SECRET_KEY: ctx.keys.secret_key,
    CARTULA_MAIL_URL: `${url}/mail/v1/send`,
    CARTULA_MAIL_KEY: ctx.keys.secret_key,
  };
  if (ctx.config.databaseUrl) hosted.SUPABASE_DB_URL = ctx.config.databaseUrl;
  return { ...(await readDotenv(functionsDir)), ...hosted };
}
