import { Worker } from 'node:worker_threads';
import { cpuMeter, type Group } from './cpu.ts';
import type { LoadResult, LoadTask } from './http-load-worker.ts';
import { summarise, type Phase } from './stats.ts';

const WORKER = new URL('./http-load-worker.ts', import.meta.url);

export interface LoadOptions {
  url: string;
  apikey: string;
  tokens: string[];
  ids: string[];
  clients: number;
  /** Threads the clients are spread over, so that the load itself is not the bottleneck. */
  threads: number;
  warmup: number;
  seconds: number;
  groups: Record<string, Group>;
}

/**
 * Reads through the server from `clients` keep-alive connections for the warm-up then the measured
 * window. Any record shown to an agent it does not belong to, or any wrong answer, fails the run.
 */
export async function runHttpLoad(o: LoadOptions): Promise<Phase> {
  const threads = Math.min(o.threads, o.clients);
  const from = Date.now() + 200 + o.warmup * 1000;
  const to = from + o.seconds * 1000;
  const runs = Array.from({ length: threads }, (_, i) => {
    const connections = Math.floor(o.clients / threads) + (i < o.clients % threads ? 1 : 0);
    const task: LoadTask = { url: o.url, apikey: o.apikey, tokens: o.tokens, ids: o.ids, connections, from, to };
    const worker = new Worker(WORKER, { workerData: task });
    return new Promise<LoadResult>((ok, fail) => {
      worker.once('message', ok);
      worker.once('error', fail);
    });
  });
  const meter = cpuMeter(o.groups, true);
  await sleepUntil(from);
  meter.start();
  await sleepUntil(to);
  const cpu = meter.stop();
  const results = await Promise.all(runs);
  const leaks = results.reduce((n, r) => n + r.leaks, 0);
  const faults = results.reduce((n, r) => n + r.faults, 0);
  const first = results.find((r) => r.firstFault)?.firstFault;
  if (leaks > 0) throw new Error(`Règle de lecture enfreinte par le serveur : ${leaks} fiches montrées à un autre agent, dont ${first}`);
  if (faults > 0) throw new Error(`Réponses fausses du serveur : ${faults}, dont ${first}`);
  const all = new Float64Array(results.reduce((n, r) => n + r.latencies.length, 0));
  let at = 0;
  for (const r of results) {
    all.set(r.latencies, at);
    at += r.latencies.length;
  }
  return summarise(all, o.seconds, cpu);
}

function sleepUntil(t: number): Promise<void> {
  return new Promise((r) => setTimeout(r, Math.max(0, t - Date.now())));
}
