import { readFileSync } from 'node:fs';

const TICKS_PER_SECOND = 100;

/** User plus system CPU time of one process so far, in seconds; 0 once it is gone. */
function processSeconds(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces: the fields that follow start after its closing parenthesis.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
  } catch {
    return 0;
  }
}

export function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

/** A process and all its descendants, found afresh at each reading (PostgreSQL forks a backend per connection). */
export function tree(pid: number): () => number[] {
  return () => {
    const out = [pid];
    for (let i = 0; i < out.length; i++) out.push(...childrenOf(out[i]!));
    return out;
  };
}

export type Group = () => number[];

/** The CPU each group used between `start()` and `stop()`, in cores; processes born in between count from zero. */
export function cpuMeter(groups: Record<string, Group>, self = false) {
  let begin = new Map<number, number>();
  let selfBegin = process.cpuUsage();
  let t0 = 0;
  const read = () => {
    const m = new Map<number, number>();
    for (const g of Object.values(groups)) for (const pid of g()) m.set(pid, processSeconds(pid));
    return m;
  };
  return {
    start() {
      begin = read();
      selfBegin = process.cpuUsage();
      t0 = performance.now();
    },
    stop(): Record<string, number> {
      const wall = (performance.now() - t0) / 1000;
      const out: Record<string, number> = {};
      for (const [name, g] of Object.entries(groups)) {
        let used = 0;
        for (const pid of g()) used += processSeconds(pid) - (begin.get(pid) ?? 0);
        out[name] = used / wall;
      }
      if (self) {
        const u = process.cpuUsage(selfBegin);
        out['générateur'] = (u.user + u.system) / 1e6 / wall;
      }
      return out;
    },
  };
}
