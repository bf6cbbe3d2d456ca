// One thread of the HTTP load: keep-alive connections, each sending one read after another and
// checking what came back against the row rule.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import { FOREIGN_EVERY, recordOf, ROWS_PER_AGENT } from './fixture-data.ts';

export interface LoadTask {
  url: string;
  apikey: string;
  tokens: string[];
  ids: string[];
  connections: number;
  /** Epoch milliseconds: reads that start before `from` warm up; none starts after `to`. */
  from: number;
  to: number;
}

/**
 * What one thread hands back when its loops end; `faults` and `leaks` never count the same read
 * twice.
 */
export interface LoadResult {
  latencies: Float64Array;
  faults: number;
  leaks: number;
  firstFault?: string;
}

const task = workerData as LoadTask;
/**
 * Each loop waits for its answer before asking again, so `connections` sockets are enough and no
 * read queues for one.
 */
const agent = new Agent({ keepAlive: true, maxSockets: task.connections });
const latencies: number[] = [];
let faults = 0;
let leaks = 0;
let firstFault: string | undefined;

function get(path: string, token: string): Promise<{ status: number; body: string }> {
  return new Promise((ok, fail) => {
    const req = request(`${task.url}${path}`, { agent, headers: { apikey: task.apikey, authorization: `Bearer ${token}` } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (body += d));
      res.on('end', () => ok({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', fail);
    req.end();
  });
}

async function loop(): Promise<void> {
  const agents = task.tokens.length;
  // Checked only before a read: one sent just before `to` still finishes, and its latency counts.
  while (Date.now() < task.to) {
    const a = Math.floor(Math.random() * agents);
    const foreign = Math.floor(Math.random() * FOREIGN_EVERY) === 0;
    // `recordOf` wraps the agent number, so the neighbour of the last agent is agent 0: with `a` =
    // 199, a foreign read at `k` = 0 gives 1 + 0 + 0 = record 1. `k` runs from 0 to 49, which
    // keeps ids within 1 to 10,000.
    const id = recordOf(a + (foreign ? 1 : 0), Math.floor(Math.random() * ROWS_PER_AGENT));
    const measured = Date.now() >= task.from;
    const t0 = performance.now();
    const { status, body } = await get(`/rest/v1/fiches?select=*&id=eq.${id}`, task.tokens[a]!);
    const elapsed = performance.now() - t0;
    if (measured) latencies.push(elapsed);
    // A hidden record must come back as an empty list with status 200, not as an error. The comma
    // after the id stops record 12 from matching 120. Warm-up reads are checked too, though not
    // timed.
    const ok = status === 200 && (foreign ? body === '[]' : body.includes(`"id":${id},`) && body.includes(`"proprietaire":"${task.ids[a]}"`));
    if (!ok) {
      if (foreign && status === 200) leaks++;
      else faults++;
      firstFault ??= `l’agent ${a} lisant la fiche ${id} (${foreign ? 'd’un autre agent' : 'la sienne'}) a reçu ${status} ${body.slice(0, 200)}`;
    }
  }
}

await Promise.all(Array.from({ length: task.connections }, loop));
agent.destroy();
const result: LoadResult = { latencies: Float64Array.from(latencies), faults, leaks, firstFault };
// The buffer is transferred, not copied, so `result.latencies` is unusable in this thread
// afterwards.
parentPort!.postMessage(result, [result.latencies.buffer as ArrayBuffer]);
