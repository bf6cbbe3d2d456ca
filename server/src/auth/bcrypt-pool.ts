/*
 * Runs bcrypt hashing and comparing on worker threads. Both exported calls go through submit,
 * which queues a job and calls dispatch; dispatch gives jobs to idle threads in order of arrival.
 * A worker's answer settles the promise and triggers dispatch again, so the queue drains by
 * itself.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

type Job = { op: 'hash'; password: string; salt: string } | { op: 'compare'; password: string; hash: string };
export type BcryptJob = Job & { id: number };
export type BcryptResult = { id: number; value: string | boolean } | { id: number; error: string };

type Pending = { job: BcryptJob; resolve(value: string | boolean): void; reject(e: Error): void };

/**
 * A few threads, whatever the demand: a flood of sign-ins waits its turn in the queue instead of
 * taking every core, and the main thread only hands jobs over.
 */
const SIZE = Math.max(1, Math.min(4, availableParallelism() - 1));

interface Slot {
  worker: Worker;
  /**
   * Set while a job runs; a slot holds one job at a time, so an answer is matched to its caller by
   * slot.
   */
  busy?: Pending;
}

const queue: Pending[] = [];
const slots: Slot[] = [];
let nextId = 0;

function spawn(): Slot {
  const slot: Slot = { worker: new Worker(new URL('./bcrypt-worker.ts', import.meta.url)) };
  slot.worker.unref();
  slot.worker.on('message', (result: BcryptResult) => {
    const done = slot.busy;
    slot.busy = undefined;
    // The slot was freed above, so the dispatch below can reuse it at once.
    if ('error' in result) done?.reject(new Error(result.error));
    else done?.resolve(result.value);
    dispatch();
  });
  slot.worker.on('error', (e) => {
    slot.busy?.reject(e);
    slot.busy = undefined;
    // The failed thread leaves the list, which lets dispatch start another; its job is rejected,
    // not retried.
    slots.splice(slots.indexOf(slot), 1);
    dispatch();
  });
  slots.push(slot);
  return slot;
}

function dispatch(): void {
  while (queue.length > 0) {
    // An idle thread comes first; a new one starts only below SIZE.
    const slot = slots.find((s) => !s.busy) ?? (slots.length < SIZE ? spawn() : undefined);
    if (!slot) return;
    const next = queue.shift()!;
    slot.busy = next;
    slot.worker.ref();
    slot.worker.postMessage(next.job);
  }
  // An idle thread must not keep the process alive.
  for (const slot of slots) if (!slot.busy) slot.worker.unref();
}

function submit(job: Job): Promise<string | boolean> {
  return new Promise((resolve, reject) => {
    queue.push({ job: { ...job, id: ++nextId }, resolve, reject });
    dispatch();
  });
}

export async function bcryptHash(password: string, salt: string): Promise<string> {
  return (await submit({ op: 'hash', password, salt })) as string;
}

export async function bcryptCompare(password: string, hash: string): Promise<boolean> {
  return (await submit({ op: 'compare', password, hash })) as boolean;
}
