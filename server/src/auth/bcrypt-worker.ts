// One bcrypt thread: the work is seconds of CPU under a burst of sign-ins, which must not hold
// up the event loop that serves every other surface.
import bcrypt from 'bcryptjs';
import { parentPort } from 'node:worker_threads';
import type { BcryptJob, BcryptResult } from './bcrypt-pool.ts';

function run(job: BcryptJob): string | boolean {
  if (job.op === 'hash') return bcrypt.hashSync(job.password, job.salt);
  return bcrypt.compareSync(job.password, job.hash);
}

parentPort!.on('message', (job: BcryptJob) => {
  let result: BcryptResult;
  try {
    result = { id: job.id, value: run(job) };
  } catch (e) {
    result = { id: job.id, error: (e as Error).message };
  }
  parentPort!.postMessage(result);
});
