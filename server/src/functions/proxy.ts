import type { IncomingHttpHeaders, OutgoingHttpHeaders } from 'node:http';
import { request } from 'node:http';
import { json, type Req, type Res } from '../http.ts';
import { TOKEN_HEADER, type RunnerTarget } from './runner.ts';

/** Headers that belong to one connection, not to the message: never forwarded. */
const HOP_BY_HOP = new Set(['connection', 'expect', 'keep-alive', 'proxy-connection', 'proxy-authorization', 'te', 'trailer', 'transfer-encoding', 'upgrade']);

/** The gateway's own failures, which the client tells from a function's answers by `x-relay-error`. */
export function relayError(status: number, code: string, message: string): Res {
  return json(status, { code, message }, { 'x-relay-error': 'true' });
}

function strip(headers: IncomingHttpHeaders): Record<string, string | string[]> {
  const named = new Set(String(headers.connection ?? '').toLowerCase().split(',').map((h) => h.trim()));
  const out: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !HOP_BY_HOP.has(name) && !named.has(name)) out[name] = value;
  }
  return out;
}

function requestHeaders(req: Req, token: string): OutgoingHttpHeaders {
  const headers: OutgoingHttpHeaders = strip(req.headers);
  const before = req.headers['x-forwarded-for'];
  headers['x-forwarded-for'] = before ? `${before}, ${req.ip}` : req.ip;
  headers[TOKEN_HEADER] = token;
  return headers;
}

/** The gateway's answer to a body over its limit, as the hosted edge runtime bounds requests. */
export function tooLarge(limit: number): Res {
  const out = relayError(413, 'REQUEST_TOO_LARGE', `The request body is larger than the limit of ${limit} bytes`);
  // The rest of the body is not read: the connection cannot carry another request.
  return { ...out, headers: { ...out.headers, connection: 'close' } };
}

export interface ForwardOptions {
  timeoutMs: number;
  /** Largest body passed on, in bytes: counted as it streams, whatever the request announced. */
  bodyLimit: number;
  /** Called when the limit passed, before the client hears of it. */
  onTimeout(): Promise<void>;
}

/**
 * Streams the request to the runner and its answer back, status, headers and body untouched.
 * The wall-clock limit covers the whole exchange: a function still streaming when it passes is
 * cut off, as the hosted runtime stops its worker.
 */
export function forward(req: Req, target: RunnerTarget, options: ForwardOptions): Promise<Res> {
  return new Promise((resolve) => {
    const socket = req.raw.socket;
    let answered = false;
    const upstream = request({
      host: '127.0.0.1',
      port: target.port,
      agent: target.agent,
      method: req.method,
      path: req.path + req.url.search,
      headers: requestHeaders(req, target.token),
    });
    const abandon = () => upstream.destroy();
    const finish = () => {
      clearTimeout(timer);
      socket.off('close', abandon);
    };
    const timer = setTimeout(async () => {
      const waiting = !answered;
      answered = true;
      req.raw.unpipe(upstream);
      upstream.destroy();
      if (!waiting) return;
      finish();
      await options.onTimeout().catch(() => undefined);
      resolve(relayError(504, 'TIMEOUT', 'The function did not answer in time'));
    }, options.timeoutMs);
    socket.once('close', abandon);

    upstream.on('response', (res) => {
      answered = true;
      res.once('close', () => {
        finish();
        // A body cut short must not look complete to the client.
        if (!res.complete) socket.destroy();
      });
      // Node keeps repeated Set-Cookie headers as an array, which `send` passes on as such.
      resolve({ status: res.statusCode ?? 502, headers: strip(res.headers) as Record<string, string>, body: res });
    });
    upstream.on('error', () => {
      if (answered) return;
      answered = true;
      finish();
      resolve(relayError(503, 'SERVICE_UNAVAILABLE', 'The function runner is not available'));
    });
    let received = 0;
    const count = (chunk: Buffer) => {
      received += chunk.length;
      if (received <= options.bodyLimit) return;
      req.raw.off('data', count);
      req.raw.unpipe(upstream);
      upstream.destroy();
      // A function that answered before reading its body has nothing more to get.
      if (answered) return void socket.destroy();
      answered = true;
      finish();
      resolve(tooLarge(options.bodyLimit));
    };
    req.raw.on('data', count);
    req.raw.pipe(upstream);
  });
}
