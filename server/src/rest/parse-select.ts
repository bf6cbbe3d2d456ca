/*
 * Parses the `select` parameter by recursive descent into stars, columns and embedded resources.
 * One cursor and one item counter run through the whole text, including the lists inside embeds.
 * JSON keys are stored through `values`, whereas column names, output names and casts stay in the
 * items, which is why aliases, JSON keys used as output names and cast types are checked here. The
 * JSON path reader also serves the filter parser, which passes its own way of reading a key.
 */
import type { Field, JsonStep, SelectItem, Values } from './ast.ts';
import { CASTS, isSafeOutputName, LIMITS } from './limits.ts';
import { ParamCursor } from './param-cursor.ts';

/**
 * Characters that end an unquoted name. Others, such as `;`, stay in it, so `id::text;select`
 * yields the type `text;select`, which the cast list refuses.
 */
const NAME_STOP = (c: string) => ',:()!"'.includes(c);

/**
 * `select=*, alias:col, col->key->>sub, col::text, embed!hint!inner(cols)`; one level of embedding.
 * Whitespace was stripped by the client outside quoted names.
 */
export function parseSelect(text: string, values: Values): SelectItem[] {
  if (text === '') return [{ kind: 'star' }];
  const r = new ParamCursor(text, 'select');
  // An object, not a number, so that nested calls raise the same count.
  const counter = { n: 0 };
  const items = parseItems(r, values, 0, counter);
  if (!r.done) throw r.error(`unexpected "${r.peek()}" at position ${r.pos + 1}`);
  return items;
}

function parseItems(r: ParamCursor, values: Values, depth: number, counter: { n: number }): SelectItem[] {
  const items: SelectItem[] = [];
  do {
    // An embed counts as one item and its inner items count too: `*,services(nom)` uses 3.
    if (++counter.n > LIMITS.selectItems) throw r.error(`more than ${LIMITS.selectItems} selected items`);
    items.push(parseItem(r, values, depth, counter));
  } while (r.eat(','));
  return items;
}

/** A quoted or bare name; in a field, `->` and `::` end it. */
function readName(r: ParamCursor, what: string, field = true): string {
  // Quoted text may contain the stop characters and is returned without its quotes.
  if (r.peek() === '"') return r.quoted();
  const name = r.readUntil(NAME_STOP, field);
  if (name === '') throw r.error(r.done ? `expected ${what} but the text ended` : `expected ${what} at position ${r.pos + 1}, found "${r.peek()}"`);
  return name;
}

/** The JSON path after a column name: `->key`, `->>key`, `->0`; keys are values, not SQL. */
export function readJsonPath(r: ParamCursor, values: Values, readKey: () => string): { steps: JsonStep[]; last?: string } {
  const steps: JsonStep[] = [];
  let last: string | undefined;
  while (r.startsWith('->')) {
    if (steps.length >= LIMITS.jsonSteps) throw r.error(`JSON paths are limited to ${LIMITS.jsonSteps} steps`);
    // The longer arrow is tried first because `->` is its prefix; the other order would leave a
    // `>` at the start of the key.
    const arrow = r.eat('->>') ? '->>' : (r.expect('->'), '->');
    last = readKey();
    // `0` and `-1` are marked as indexes, `a0` is not. The flag stays in the step, so an index and
    // a key give different shapes even though both texts are slots.
    steps.push({ arrow, key: values.add(last), index: /^-?\d+$/.test(last) });
  }
  return { steps, last };
}

function parseItem(r: ParamCursor, values: Values, depth: number, counter: { n: number }): SelectItem {
  if (r.eat('*')) return { kind: 'star' };
  if (r.startsWith('...')) throw r.error('spreading an embedded resource ("...") is not supported');
  let name = readName(r, 'a column name');
  let alias: string | undefined;
  // A single colon marks an alias and a double one a cast: in `n:id::INT8` the first makes `n` the
  // alias, the second is left for the cast below.
  if (r.peek() === ':' && r.peek(1) !== ':') {
    r.pos++;
    alias = name;
    if (!isSafeOutputName(alias)) throw r.error(`"${alias}" cannot be used as an alias: use letters, digits, "_", "-", "$" or spaces, at most 63 bytes`);
    name = readName(r, 'a column or table name after the alias');
  }
  if (r.peek() === '!' || r.peek() === '(') {
    let hint: string | undefined;
    let inner = false;
    // Hints and join words may come in any order. The last of `inner` and `left` wins, but a
    // second hint is refused.
    while (r.eat('!')) {
      const mod = readName(r, 'a hint after "!"', false);
      if (mod === 'inner') inner = true;
      else if (mod === 'left') inner = false;
      else if (hint === undefined) hint = mod;
      else throw r.error(`only one hint may follow "${name}"`);
    }
    r.expect('(');
    if (depth >= 1) throw r.error(`embedding deeper than one level ("${name}") is not supported`);
    // The inner list is read at depth 1, where another embed fails the test above. Empty
    // parentheses give an empty selection, not a star.
    const select = r.peek() === ')' ? [] : parseItems(r, values, depth + 1, counter);
    r.expect(')');
    return { kind: 'embed', name, output: alias ?? name, hint, inner, select };
  }
  const path = readJsonPath(r, values, () => readName(r, 'a JSON key'));
  const field: Field = { name, json: path.steps };
  let cast: string | undefined;
  if (r.eat('::')) {
    const type = readName(r, 'a type name', false).toLowerCase();
    if (!CASTS.has(type)) throw r.error(`casting to "${type}" is not allowed`);
    cast = type;
  }
  // The alias wins, then the last JSON key, then the column: `preferences->>theme` is returned as
  // `theme`, and with `p:` in front as `p`.
  const output = alias ?? path.last ?? name;
  // Without an alias the key itself becomes the output name, so it must pass the same test as an
  // alias. `prefs->"a.b"` is refused, `x:prefs->"a.b"` is accepted.
  if (alias === undefined && path.last !== undefined && !isSafeOutputName(path.last)) {
    throw r.error(`the JSON key "${path.last}" needs an alias to be returned`);
  }
  return { kind: 'column', field, output, ...(cast ? { cast } : {}) };
}
