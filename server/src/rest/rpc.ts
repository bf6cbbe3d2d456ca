/*
 * Picks the overload an RPC request calls from the argument names it supplies, and words the error
 * when none fits or several do. Matching by name comes first, then a function taking the whole
 * body; the returned CallArgs tells the SQL builder which of the two applies. The relation lookup
 * shares `closest` for its own hints.
 */
import type { Catalogue, Fn } from './catalogue.ts';
import { restError } from './errors.ts';
import type { CallArgs } from './sql-rpc.ts';

/** Every argument name of the functions called `name`: in GET /rpc these query keys are arguments. */
export function argumentNames(cat: Catalogue, name: string): Set<string> {
  return new Set((cat.functions.get(name) ?? []).flatMap((f) => f.args.map((a) => a.name)).filter(Boolean));
}

/**
 * Returns the parameter's type because callSql casts the body to it. A function without parameters
 * gives undefined and is matched by name.
 */
function takesWholeBody(fn: Fn): string | undefined {
  const [only] = fn.args;
  return fn.args.length === 1 && only!.name === '' && (only!.type === 'json' || only!.type === 'jsonb') ? only!.type : undefined;
}

/**
 * The function a call means: the one whose named arguments cover the keys given, every argument
 * without a default included; failing that, one taking the whole body as its single unnamed json.
 */
export function chooseFunction(cat: Catalogue, name: string, keys: string[] | undefined): { fn: Fn; call: CallArgs } {
  const candidates = cat.functions.get(name) ?? [];
  const given = new Set(keys ?? []);
  // Undefined keys skip matching by name, whereas an empty list still matches functions that have
  // no arguments or only defaulted ones.
  const named = keys
    ? candidates.filter(
        (f) =>
          takesWholeBody(f) === undefined &&
          f.args.every((a) => a.name !== '' && (a.hasDefault || given.has(a.name))) &&
          [...given].every((k) => f.args.some((a) => a.name === k)),
      )
    : [];
  // With `f(a)` and `f(a, b default 1)`, the single key `a` fits both.
  if (named.length > 1) {
    throw restError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${named.map((f) => `public.${f.name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  if (named.length === 1) {
    const fn = named[0]!;
    // Arguments not given are left out of the SQL call, so PostgreSQL applies their defaults.
    return { fn, call: { kind: 'named', args: fn.args.filter((a) => given.has(a.name)) } };
  }
  const whole = candidates.find((f) => takesWholeBody(f) !== undefined);
  if (whole) return { fn: whole, call: { kind: 'whole', type: takesWholeBody(whole)! } };
  throw notFound(cat, name, [...given].sort());
}

function notFound(cat: Catalogue, name: string, keys: string[]) {
  const signature = keys.length ? `public.${name}(${keys.join(', ')})` : `public.${name} without parameters`;
  const searched = keys.length ? `with parameters ${keys.join(', ')}` : 'without parameters';
  const near = closest(name, [...cat.functions.keys()]);
  return restError(
    404,
    'PGRST202',
    `Could not find the function ${signature} in the schema cache`,
    `Searched for the function public.${name} ${searched} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    near ? `Perhaps you meant to call the function public.${near}` : null,
  );
}

/** The nearest known name, for hints; none when nothing is close. */
export function closest(name: string, names: string[]): string | undefined {
  let best: string | undefined;
  // One above the largest distance accepted, as the test below is strict: 5 letters give max(2, 1)
  // + 1 = 3, so 2 edits pass; 12 letters allow 4. On a tie the earlier name stays.
  let bestDistance = Math.max(2, Math.floor(name.length / 3)) + 1;
  for (const n of names) {
    // A function called with the wrong arguments must not be suggested as its own correction.
    if (n === name) continue;
    const d = distance(name, n);
    if (d < bestDistance) [best, bestDistance] = [n, d];
  }
  return best;
}

function distance(a: string, b: string): number {
  if (Math.abs(a.length - b.length) > 10 || a.length > 100 || b.length > 100) return Infinity;
  // Levenshtein distance with one row kept: `prev[j]` is the cost of turning the first i - 1
  // characters of `a` into the first j of `b`. `film` to `films` gives 1.
  let prev = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const cur = [i];
    for (let j = 1; j <= b.length; j++) cur[j] = Math.min(prev[j]! + 1, cur[j - 1]! + 1, prev[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
    prev = cur;
  }
  return prev[b.length]!;
}
