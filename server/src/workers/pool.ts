import { fork, type ChildProcess } from 'node:child_process';
import type { Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Forgotten } from '../api-caller.ts';
import type { FromWorker, ToWorker, WorkerSetup } from './messages.ts';

const ENTRY = fileURLToPath(new URL('./worker.ts', import.meta.url));
const READY_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 5_000;
/** A worker waits no longer for a missing acknowledgement: its cache outlives no session by more. */
const FORGET_TIMEOUT_MS = 1_000;
/** A worker that dies this often in the window is not started again: its share goes to the others. */
const RESTARTS = { limit: 5, windowMs: 60_000, delayMs: 500 };

interface Slot {
  index: number;
  child?: ChildProcess;
  ready: boolean;
  restarts: number[];
  /** Acknowledgements this worker still owes, by message id. */
  owed: Map<number, () => void>;
  /**
   * Connections sent but not yet adopted. This process keeps its copy of each until the worker
   * has it: a worker that dies first leaves the connection to another instead of hanging.
   */
  handedOver: Map<number, Socket>;
}

/**
 * The worker processes of one server: starts them, hands each accepted connection to the next
 * ready one in turn, passes on forgotten sessions, restarts a worker that dies (a bounded number
 * of times) and stops them all.
 */
export class WorkerPool {
  readonly #slots: Slot[];
  readonly #setup: (index: number) => WorkerSetup;
  /** Serves a connection when no worker is ready. */
  readonly #fallback: (socket: Socket) => void;
  #turn = 0;
  #messages = 0;
  #stopping = false;

  constructor(count: number, setup: (index: number) => WorkerSetup, fallback: (socket: Socket) => void) {
    this.#slots = Array.from({ length: count }, (_, index) => ({ index, ready: false, restarts: [], owed: new Map(), handedOver: new Map() }));
    this.#setup = setup;
    this.#fallback = fallback;
  }

  /** Resolves once every worker is ready; a worker that cannot start makes the whole start fail. */
  async start(): Promise<void> {
    await Promise.all(this.#slots.map((slot) => this.#spawn(slot)));
  }

  pids(): number[] {
    return this.#slots.flatMap((s) => (s.child?.pid !== undefined && s.child.exitCode === null && s.child.signalCode === null ? [s.child.pid] : []));
  }

  dispatch(socket: Socket): void {
    const ready = this.#slots.filter((s) => s.ready && s.child?.connected);
    if (this.#stopping || ready.length === 0) {
      this.#fallback(socket);
      return;
    }
    const slot = ready[this.#turn++ % ready.length]!;
    const id = ++this.#messages;
    slot.handedOver.set(id, socket);
    this.#send(slot, { type: 'connection', id }, socket, (e) => {
      if (e && slot.handedOver.delete(id)) this.#fallback(socket);
    });
  }

  /** Resolves once every ready worker has forgotten the same, has died, or has taken too long. */
  forget(forgotten: Forgotten): Promise<void> {
    const id = ++this.#messages;
    const waits = this.#slots
      .filter((s) => s.ready && s.child?.connected)
      .map(
        (slot) =>
          new Promise<void>((done) => {
            const timer = setTimeout(() => settle(), FORGET_TIMEOUT_MS);
            const settle = () => {
              clearTimeout(timer);
              slot.owed.delete(id);
              done();
            };
            slot.owed.set(id, settle);
            this.#send(slot, { type: 'forget', id, forgotten }, undefined, (e) => e && settle());
          }),
      );
    return Promise.all(waits).then(() => undefined);
  }

  async stop(): Promise<void> {
    this.#stopping = true;
    await Promise.all(
      this.#slots.map(async (slot) => {
        const child = slot.child;
        if (!child || child.exitCode !== null || child.signalCode !== null) return;
        const exited = new Promise<void>((done) => child.once('exit', () => done()));
        // One still starting has nothing to close yet.
        if (slot.ready && child.connected) this.#send(slot, { type: 'stop' });
        else child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
        await exited;
        clearTimeout(timer);
      }),
    );
  }

  #send(slot: Slot, message: ToWorker, handle?: Socket, done?: (e: Error | null) => void): void {
    const child = slot.child;
    if (!child?.connected) {
      done?.(new Error('worker gone'));
      return;
    }
    child.send(message, handle, { keepOpen: true }, (e) => done?.(e ?? null));
  }

  #spawn(slot: Slot): Promise<void> {
    // The primary's own flags (a test runner's, an inspector's port) are not the worker's.
    const child = fork(ENTRY, [], { execArgv: [] });
    slot.child = child;
    slot.ready = false;
    return new Promise<void>((ready, failed) => {
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        failed(new Error(`worker ${slot.index + 1} did not start within ${READY_TIMEOUT_MS / 1000} s`));
      }, READY_TIMEOUT_MS);
      child.on('message', (message: FromWorker) => {
        if (message.type === 'ready') {
          clearTimeout(timer);
          slot.ready = true;
          ready();
        } else if (message.type === 'adopted') {
          slot.handedOver.get(message.id)?.destroy();
          slot.handedOver.delete(message.id);
        } else if (message.type === 'forgotten') slot.owed.get(message.id)?.();
      });
      child.once('error', (e) => console.error(`Worker ${slot.index + 1}:`, e.message));
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        const wasReady = slot.ready;
        slot.ready = false;
        for (const settle of [...slot.owed.values()]) settle();
        const orphans = [...slot.handedOver.values()];
        slot.handedOver.clear();
        for (const socket of orphans) if (!socket.destroyed) this.dispatch(socket);
        if (!wasReady) failed(new Error(`worker ${slot.index + 1} exited during start (${signal ?? code})`));
        else if (!this.#stopping) this.#restart(slot, signal ?? String(code));
      });
      this.#send(slot, { type: 'setup', setup: this.#setup(slot.index) });
    });
  }

  #restart(slot: Slot, cause: string): void {
    const now = Date.now();
    slot.restarts = slot.restarts.filter((t) => t > now - RESTARTS.windowMs);
    if (slot.restarts.length >= RESTARTS.limit) {
      console.error(`Worker ${slot.index + 1} stopped (${cause}) too often and is not restarted: the others serve its share`);
      return;
    }
    slot.restarts.push(now);
    console.error(`Worker ${slot.index + 1} stopped (${cause}); restarting`);
    setTimeout(() => {
      if (this.#stopping) return;
      this.#spawn(slot).catch((e: Error) => {
        if (this.#stopping) return;
        console.error(e.message);
        this.#restart(slot, 'failed start');
      });
    }, RESTARTS.delayMs).unref();
  }
}
