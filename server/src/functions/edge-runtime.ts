/**
 * Runs inside Deno, not Node. Serves every server function of a project on one loopback port, as
 * the hosted edge runtime does: a function's `index.ts` calls `Deno.serve(handler)`, which here
 * registers the handler instead of opening a port. Each function is imported on its first
 * request and stays loaded, like a warm worker.
 *
 * Arguments: the functions folder and the name of the header that carries the gateway's token.
 * The token is the first line on stdin: other local processes must not reach functions around
 * the gateway's checks. The end of stdin means the server is gone, and this process leaves with
 * it. The port is announced as one JSON line on stdout; every log goes to stderr.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { pathToFileURL } from 'node:url';
import { format } from 'node:util';

type ServeHandler = (request: Request, info: unknown) => Response | Promise<Response>;
type ErrorHandler = (error: unknown) => Response | Promise<Response>;
interface ServeOptions {
  handler?: ServeHandler;
  onError?: ErrorHandler;
}
interface Entry {
  handler: ServeHandler;
  onError?: ErrorHandler;
}

/** The part of the Deno namespace used here; the rest of it is the functions' business. */
declare const Deno: {
  args: string[];
  stdin: { readable: ReadableStream<Uint8Array> };
  serve(options: { hostname: string; port: number; onListen(addr: { port: number }): void }, handler: ServeHandler): unknown;
  exit(code?: number): never;
};

const NAME = /^[a-z0-9-][a-z0-9_-]{0,63}$/;

const [functionsDir = '.', TOKEN_HEADER = ''] = Deno.args;
const functionsUrl = pathToFileURL(functionsDir + '/');
const current = new AsyncLocalStorage<string>();
const registered = new Map<string, Entry>();
const loading = new Map<string, Promise<Entry>>();
const realServe = Deno.serve.bind(Deno);
const realExit = Deno.exit.bind(Deno);
const write = console.error.bind(console);
const announce = console.log.bind(console);

// Every line a function logs goes to the server's log, prefixed with the function's name.
function prefixed(...args: unknown[]): void {
  const name = current.getStore();
  const tag = name ? `[functions/${name}]` : '[functions]';
  write(format(...args).split('\n').map((line) => `${tag} ${line}`).join('\n'));
}
for (const method of ['log', 'info', 'debug', 'warn', 'error', 'trace'] as const) console[method] = prefixed;

// One function's stray rejection or exit must not take the others down with this process.
addEventListener('unhandledrejection', (event) => {
  event.preventDefault();
  prefixed('Unhandled rejection:', (event as PromiseRejectionEvent).reason);
});
addEventListener('error', (event) => {
  event.preventDefault();
  prefixed('Uncaught error:', (event as ErrorEvent).error);
});
(Deno as { exit: unknown }).exit = () => {
  throw new Error('Deno.exit is not available to server functions');
};

const idleServer = {
  finished: new Promise<void>(() => undefined),
  addr: { transport: 'tcp', hostname: '0.0.0.0', port: 8000 },
  ref() {},
  unref() {},
  async shutdown() {},
  async [Symbol.asyncDispose]() {},
};

(Deno as { serve: unknown }).serve = (first?: ServeHandler | ServeOptions, second?: ServeHandler) => {
  const options = typeof first === 'function' ? {} : (first ?? {});
  const handler = typeof first === 'function' ? first : (second ?? options.handler);
  const name = current.getStore();
  if (typeof handler !== 'function') throw new TypeError('Deno.serve needs a handler');
  if (!name) throw new Error('Deno.serve was called outside of a server function');
  registered.set(name, { handler, onError: options.onError });
  return idleServer;
};

function load(name: string): Promise<Entry> {
  let entry = loading.get(name);
  if (!entry) {
    entry = current.run(name, async () => {
      const module = await import(new URL(`${name}/index.ts`, functionsUrl).href);
      const served = registered.get(name);
      if (served) return served;
      // `export default { fetch }` is the other shape the hosted runtime accepts.
      const fetch = module.default?.fetch;
      if (typeof fetch === 'function') return { handler: fetch.bind(module.default) };
      throw new Error('the function neither calls Deno.serve nor exports a default fetch handler');
    });
    loading.set(name, entry);
  }
  return entry;
}

function reply(status: number, body: unknown, relay = false): Response {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (relay) headers['x-relay-error'] = 'true';
  return new Response(JSON.stringify(body), { status, headers });
}

async function invoke(name: string, entry: Entry, request: Request, info: unknown): Promise<Response> {
  try {
    const response = await entry.handler(request, info);
    if (!(response instanceof Response)) throw new TypeError('the handler did not return a Response');
    return response;
  } catch (error) {
    if (entry.onError) {
      try {
        return await entry.onError(error);
      } catch (again) {
        error = again;
      }
    }
    console.error(error);
    return reply(500, { code: 'WORKER_ERROR', error: `The function ${name} failed; see the server log` });
  }
}

async function dispatch(token: string, request: Request, info: unknown): Promise<Response> {
  if (request.headers.get(TOKEN_HEADER) !== token) return reply(403, { message: 'Forbidden' });
  const path = new URL(request.url).pathname;
  if (path === '/_health') return new Response('ok');
  const name = path.split('/')[1] ?? '';
  if (!NAME.test(name)) return reply(404, { code: 'NOT_FOUND', message: 'Requested function was not found' }, true);
  let entry: Entry;
  try {
    entry = await load(name);
  } catch (error) {
    current.run(name, () => console.error('Failed to start:', error));
    return reply(503, { code: 'BOOT_ERROR', message: 'Function failed to start (please check logs)' }, true);
  }
  const headers = new Headers(request.headers);
  headers.delete(TOKEN_HEADER);
  const forwarded = new Request(request, { headers });
  return current.run(name, () => invoke(name, entry, forwarded, info));
}

async function readToken(stdin: ReadableStream<Uint8Array>): Promise<string> {
  const reader = stdin.getReader();
  const decoder = new TextDecoder();
  let text = '';
  while (!text.includes('\n')) {
    const { value, done } = await reader.read();
    if (done) realExit(0);
    text += decoder.decode(value, { stream: true });
  }
  void (async () => {
    while (!(await reader.read()).done);
    realExit(0);
  })();
  return text.slice(0, text.indexOf('\n'));
}

const token = await readToken(Deno.stdin.readable);
realServe(
  { hostname: '127.0.0.1', port: 0, onListen: ({ port }) => announce(JSON.stringify({ port })) },
  (request, info) => dispatch(token, request, info),
);
