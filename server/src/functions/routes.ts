import { join, resolve } from 'node:path';
import type { Ctx } from '../context.ts';
import type { Handler } from '../http.ts';
import { refusal } from './access.ts';
import { functionEnvironment } from './environment.ts';
import { functionExists, functionName } from './name.ts';
import { forward, relayError, tooLarge } from './proxy.ts';
import { EdgeRunner } from './runner.ts';
import { generatedSecrets } from './secrets.ts';
import { loadSettings } from './settings.ts';

export interface FunctionsSurface {
  handler: Handler;
  /** Lets requests through once the server knows its address; the runner starts on the first one. */
  start(): void;
  close(): Promise<void>;
}

/** Wall-clock limit of one invocation, as on the hosted platform. */
const DEFAULT_TIMEOUT_S = 150;

/** `/functions/v1/<name>[/rest]`: the gateway in front of the project's server functions. */
export function functionsSurface(ctx: Ctx): FunctionsSurface {
  const functionsDir = resolve(ctx.config.supabaseDir, 'functions');
  const settings = loadSettings(resolve(ctx.config.supabaseDir, 'config.toml'));
  settings.catch(() => undefined);
  const runner = new EdgeRunner({
    functionsDir,
    denoDir: join(ctx.config.dataDir, 'deno'),
    // Generated secrets first: a project's .env may replace them, the hosted variables win over both.
    environment: async () => ({
      ...(await generatedSecrets(ctx.config.dataDir, (await settings).secrets)),
      ...(await functionEnvironment(ctx, functionsDir)),
    }),
  });
  let listening!: () => void;
  const started = new Promise<void>((ok) => (listening = ok));
  const notFound = () => relayError(404, 'NOT_FOUND', 'Requested function was not found');

  const handler: Handler = async (req) => {
    const name = functionName(req.path);
    if (!name) return notFound();
    // Before anything else: a caller without a session may call an open function.
    if (Number(req.headers['content-length'] ?? 0) > ctx.config.functionBodyLimit) return tooLarge(ctx.config.functionBodyLimit);
    const denied = await refusal(req, ctx, (await settings).verifyJwt(name));
    if (denied) return denied;
    if (!(await functionExists(functionsDir, name))) return notFound();
    await started;
    let target;
    try {
      target = await runner.target();
    } catch (e) {
      console.error(`[functions] ${(e as Error).message}`);
      return relayError(503, 'SERVICE_UNAVAILABLE', 'The function runner is not available');
    }
    return forward(req, target, {
      timeoutMs: (ctx.config.functionTimeout ?? DEFAULT_TIMEOUT_S) * 1000,
      bodyLimit: ctx.config.functionBodyLimit,
      onTimeout: () => runner.checkHealth(target),
    });
  };

  return {
    handler,
    start: () => listening(),
    close: () => runner.close(),
  };
}
