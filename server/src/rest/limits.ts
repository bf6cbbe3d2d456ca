/** Bounds against hostile or runaway requests; each is refused with a REST error, never a crash. */
export const LIMITS = {
  queryLength: 64 * 1024,
  params: 500,
  /** Filters, counted over every leaf of every logic tree. */
  conditions: 500,
  logicDepth: 8,
  selectItems: 500,
  jsonSteps: 16,
  inValues: 10_000,
  valueLength: 16 * 1024,
  bodyBytes: 10 * 1024 * 1024,
  /** Different request shapes whose SQL text is kept. */
  cachedShapes: 2_000,
} as const;

/** Output names chosen by a request (aliases, JSON keys) become quoted identifiers: only plain characters, and short enough not to be truncated. */
export function isSafeOutputName(name: string): boolean {
  return /^[\p{L}\p{N}_$ -]+$/u.test(name) && Buffer.byteLength(name) <= 63;
}

/** Type names a select may cast to (`col::text`). */
export const CASTS = new Set([
  'text', 'varchar', 'char', 'int', 'int2', 'int4', 'int8', 'integer', 'smallint', 'bigint', 'numeric', 'real',
  'float4', 'float8', 'bool', 'boolean', 'json', 'jsonb', 'date', 'time', 'timetz', 'timestamp', 'timestamptz',
  'uuid', 'interval',
]);
