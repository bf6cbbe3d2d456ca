/*
 * Reads three request headers into small plain objects. Preference tokens it cannot use and ranges
 * it cannot read are passed over, so the request goes on as if they had not been sent. `Accept` is
 * stricter: when none of its offers can be served, the parser throws a 406.
 */
import { restError } from './errors.ts';

export interface Preferences {
  return?: 'minimal' | 'representation' | 'headers-only';
  /**
   * `exact`, `planned` and `estimated` all set this one flag, so the chosen counting method is not
   * kept.
   */
  count: boolean;
  resolution?: 'merge' | 'ignore';
  missingDefault: boolean;
  rollback: boolean;
  maxAffected?: number;
}

/** `Prefer` may come as several headers or one comma-joined list; unknown preferences are ignored. */
export function parsePrefer(header: string | string[] | undefined): Preferences {
  const prefs: Preferences = { count: false, missingDefault: false, rollback: false };
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  // Both are held back until the loop ends, because `handling=strict` may come after
  // `max-affected`. Without strict handling the limit is dropped: `max-affected=5` alone leaves
  // `maxAffected` unset.
  let strict = false;
  let maxAffected: number | undefined;
  for (const token of text.split(',')) {
    const [k = '', v = ''] = token.trim().split('=').map((s) => s.trim());
    if (k === 'return' && (v === 'minimal' || v === 'representation' || v === 'headers-only')) prefs.return = v;
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) prefs.count = true;
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) prefs.resolution = v === 'merge-duplicates' ? 'merge' : 'ignore';
    else if (k === 'missing') prefs.missingDefault = v === 'default';
    else if (k === 'tx') prefs.rollback = v === 'rollback';
    else if (k === 'handling') strict = v === 'strict';
    else if (k === 'max-affected' && /^\d+$/.test(v)) maxAffected = Number(v);
  }
  if (strict && maxAffected !== undefined) prefs.maxAffected = maxAffected;
  return prefs;
}

export interface MediaChoice {
  /** `application/vnd.pgrst.object+json`: exactly one row, as an object. */
  single: boolean;
  /**
   * Taken from the `nulls=stripped` parameter of the winning offer, not from other offers in the
   * header.
   */
  stripNulls: boolean;
}

const ARRAY_TYPES = new Set(['*/*', 'application/*', 'application/json', 'application/vnd.pgrst.array+json', 'application/vnd.pgrst.array']);
const OBJECT_TYPES = new Set(['application/vnd.pgrst.object+json', 'application/vnd.pgrst.object']);

/** The first acceptable media type of `Accept`, by quality then order. */
export function parseAccept(header: string | undefined): MediaChoice {
  if (!header || !header.trim()) return { single: false, stripNulls: false };
  const offers = header
    .split(',')
    .map((part, i) => {
      const [type = '', ...params] = part.split(';').map((s) => s.trim().toLowerCase());
      // A missing `q` counts as 1 and a non-numeric one as 0, which the filter below then removes.
      // For `application/json;q=0.5, application/vnd.pgrst.object+json` the weights are 0.5 and 1,
      // so the object type wins.
      const q = Number(params.find((p) => p.startsWith('q='))?.slice(2) ?? 1);
      return { type, params, q: Number.isFinite(q) ? q : 0, i };
    })
    .filter((o) => o.q > 0)
    .sort((a, b) => b.q - a.q || a.i - b.i);
  for (const o of offers) {
    const stripNulls = o.params.includes('nulls=stripped');
    if (ARRAY_TYPES.has(o.type)) return { single: false, stripNulls };
    if (OBJECT_TYPES.has(o.type)) return { single: true, stripNulls };
  }
  throw restError(406, 'PGRST107', `None of these media types are available: ${header.slice(0, 200)}`);
}

/** `Range: 0-9` (items), as the client's `.range()` may also send it. */
export function parseRange(header: string | undefined): { from: number; to?: number } | undefined {
  const m = header ? /^\s*(?:items=)?(\d+)-(\d*)\s*$/.exec(header) : null;
  if (!m) return undefined;
  const from = Number(m[1]);
  const to = m[2] ? Number(m[2]) : undefined;
  // An inverted or unsafely large range is ignored, not refused: `9-0` gives undefined. `5-` is
  // valid and gives `{ from: 5 }` with no upper bound.
  if (!Number.isSafeInteger(from) || (to !== undefined && (!Number.isSafeInteger(to) || to < from))) return undefined;
  return { from, ...(to !== undefined ? { to } : {}) };
}
