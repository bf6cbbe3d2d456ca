import type { TestServer } from './harness.ts';

export interface WireReply {
  status: number;
  headers: Headers;
  body: any;
  text: string;
}

/** One raw request to the auth surface, for what supabase-js hides (status, headers, exact bodies). */
export async function authCall(
  server: TestServer,
  method: string,
  path: string,
  options: { body?: unknown; form?: Record<string, string>; token?: string; apikey?: string | null } = {},
): Promise<WireReply> {
  const headers: Record<string, string> = {};
  const apikey = options.apikey === undefined ? server.keys.publishable_key : options.apikey;
  if (apikey) headers.apikey = apikey;
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let body: string | undefined;
  if (options.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(options.form).toString();
  } else if (options.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  const url = path.startsWith('http') ? path : `${server.url}/auth/v1${path}`;
  const res = await fetch(url, { method, headers, body, redirect: 'manual' });
  const text = await res.text();
  let parsed: unknown;
  try {
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    parsed = undefined;
  }
  return { status: res.status, headers: res.headers, body: parsed, text };
}

export function jwtPayload(token: string): Record<string, any> {
  return JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8'));
}

/** The newest link of the newest mail sent to an address. */
export function mailedLink(server: TestServer, email: string): string {
  const [mail] = server.ctx.mail.sink!.list(email);
  if (!mail) throw new Error(`no mail for ${email}`);
  const m = /https?:\/\/\S+/.exec(mail.text);
  if (!m) throw new Error('no link in the mail');
  return m[0];
}
