/**
 * A parsed REST request. It holds names and operators only: every value sits in a separate
 * list and is referred to by its slot, so that two requests differing only by their values
 * have the same shape (and share one generated SQL text).
 */
export type Slot = number;

export interface JsonStep {
  arrow: '->' | '->>';
  key: Slot;
  /** An array index (`->0`) rather than an object key. */
  index: boolean;
}

export interface Field {
  name: string;
  json: JsonStep[];
}

export interface ColumnItem {
  kind: 'column';
  field: Field;
  /** The key of this value in each returned object. */
  output: string;
  cast?: string;
}

export interface StarItem {
  kind: 'star';
}

export interface EmbedItem {
  kind: 'embed';
  /** The embedded table, or a foreign key column or constraint leading to it. */
  name: string;
  output: string;
  hint?: string;
  inner: boolean;
  select: SelectItem[];
}

export type SelectItem = ColumnItem | StarItem | EmbedItem;

export const OPERATORS = [
  'eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'in', 'is', 'isdistinct',
  'cs', 'cd', 'ov', 'sl', 'sr', 'nxl', 'nxr', 'adj', 'fts', 'plfts', 'phfts', 'wfts',
] as const;
export type Operator = (typeof OPERATORS)[number];

export type IsValue = 'null' | 'not_null' | 'true' | 'false' | 'unknown';

export interface FilterNode {
  kind: 'filter';
  field: Field;
  negate: boolean;
  op: Operator;
  /** `eq(any).{a,b}`: the value is an array literal compared element by element. */
  quantifier?: 'any' | 'all';
  /** Absent for `is`, whose operand is a keyword. */
  value?: Slot;
  is?: IsValue;
  /** Text search configuration (`fts(french).mot`), itself a bound value. */
  config?: Slot;
}

export interface LogicNode {
  kind: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  children: Condition[];
}

export type Condition = FilterNode | LogicNode;

export interface OrderTerm {
  /** Orders by a column of a to-one embedded resource: `order=authors(name).desc`. */
  relation?: string;
  field: Field;
  desc: boolean;
  nulls?: 'first' | 'last';
}

/** Filters and paging of the top-level resource or of one embedded resource. */
export interface Scope {
  where: Condition[];
  order: OrderTerm[];
  limit?: Slot;
  offset?: Slot;
}

export interface Query extends Scope {
  select: SelectItem[];
  /** Keyed by the embedded resource's output name. */
  embedded: Record<string, Scope>;
  onConflict?: string[];
  columns?: string[];
  /** Function arguments given in the query string (GET /rpc). */
  args: Record<string, Slot>;
}

export type Value = string | string[] | null;

/** The values of one request, in slot order: they become the statement's parameters. */
export class Values {
  readonly list: Value[] = [];

  add(v: Value): Slot {
    this.list.push(v);
    return this.list.length - 1;
  }
}
