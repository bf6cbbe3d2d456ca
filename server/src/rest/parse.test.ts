/*
 * Checks the query-string parser from the outside, through `parseQuery`, without a database.
 * Accepted inputs are mostly compared with a readable form in which slot numbers are swapped for
 * the values they point to; refused inputs must throw a REST error with the expected details. The
 * last test looks at the unresolved query instead, to show that values stay out of it. Most
 * expectations are partial, so a property left out of a case is not checked by it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { HttpError } from '../errors.ts';
import type { Values } from './ast.ts';
import { parseQuery, type ParseOptions } from './parse.ts';

/**
 * Properties that hold a slot number in the parsed query. A new slot-bearing property has to be
 * added here, or expectations would see its number instead of its value.
 */
const SLOT_KEYS = new Set(['value', 'key', 'config', 'limit', 'offset']);

/** The parsed shape with every slot replaced by its value, for readable expectations. */
function resolved(search: string, options?: ParseOptions): unknown {
  // Parses the text, then rebuilds the query recursively. For `id=eq.5` the filter's `value` is a
  // slot number, and `values.list` at that position gives `'5'`.
  const { query, values } = parseQuery(search, options);
  const walk = (node: unknown, vals: Values): unknown => {
    if (Array.isArray(node)) return node.map((n) => walk(n, vals));
    if (!node || typeof node !== 'object') return node;
    // Only numbers are looked up, so other content under these names is walked as usual. `args`
    // needs its own branch because its keys are argument names chosen by the function, not fixed
    // property names.
    return Object.fromEntries(
      Object.entries(node).map(([k, v]) => [k, SLOT_KEYS.has(k) && typeof v === 'number' ? vals.list[v] : k === 'args' ? walkArgs(v as Record<string, number>, vals) : walk(v, vals)]),
    );
  };
  const walkArgs = (args: Record<string, number>, vals: Values) => Object.fromEntries(Object.entries(args).map(([k, s]) => [k, vals.list[s]]));
  return walk(query, values);
}

/**
 * Builds the expected field; without a second argument it has an empty JSON path.
 */
const col = (name: string, json: unknown[] = []) => ({ name, json });
const eq = (name: string, value: unknown) => ({ kind: 'filter', field: col(name), negate: false, op: 'eq', value });

// Each case pairs a query string with the part of `select` that must result. They cover an empty
// `select` read as a star, a cast lowercased from `INT8` to `int8`, and output names taken from
// the alias, the last JSON key or the column.
test('select lists, aliases, casts, JSON paths and embedding', () => {
  const cases: [string, unknown][] = [
    ['select=*', [{ kind: 'star' }]],
    ['select=', [{ kind: 'star' }]],
    ['select=id,nom_complet', [{ kind: 'column', field: col('id'), output: 'id' }, { kind: 'column', field: col('nom_complet'), output: 'nom_complet' }]],
    ['select=libelle:nom', [{ kind: 'column', field: col('nom'), output: 'libelle' }]],
    ['select=id::text', [{ kind: 'column', field: col('id'), output: 'id', cast: 'text' }]],
    ['select=n:id::INT8', [{ kind: 'column', output: 'n', cast: 'int8' }]],
    ['select=preferences->theme', [{ kind: 'column', field: col('preferences', [{ arrow: '->', key: 'theme', index: false }]), output: 'theme' }]],
    ['select=preferences->liste->0->>nom', [{ kind: 'column', field: col('preferences', [{ arrow: '->', key: 'liste' }, { arrow: '->', key: '0', index: true }, { arrow: '->>', key: 'nom' }]), output: 'nom' }]],
    ['select=p:preferences->>theme::text', [{ kind: 'column', output: 'p', cast: 'text' }]],
    ['select="nom complet"', [{ kind: 'column', field: col('nom complet'), output: 'nom complet' }]],
    ['select=*,services(nom)', [{ kind: 'star' }, { kind: 'embed', name: 'services', output: 'services', inner: false, select: [{ kind: 'column', field: col('nom') }] }]],
    ['select=exp:profils!expediteur_id(nom_complet)', [{ kind: 'embed', name: 'profils', output: 'exp', hint: 'expediteur_id', inner: false }]],
    ['select=services!inner(*)', [{ kind: 'embed', name: 'services', inner: true, select: [{ kind: 'star' }] }]],
    ['select=profils!courriers_expediteur_id_fkey!inner(id)', [{ kind: 'embed', hint: 'courriers_expediteur_id_fkey', inner: true }]],
    ['select=services()', [{ kind: 'embed', select: [] }]],
  ];
  // The query string is passed as the message, so a failing case can be told from its neighbours.
  for (const [search, select] of cases) assert.partialDeepStrictEqual(resolved(search), { select }, search);
});

// Input is form-encoded: `+` is a space and `%2B` a plus, so `a+b%2Bc` is compared as `a b+c`. In
// `ilike.*b03%25` the star becomes `%` and `%25` decodes to `%`, which gives `%b03%`.
test('filters: every operator, negation, modifiers, quoting and form decoding', () => {
  // At the top level a value runs to the end of the text, which is why `eq.a.b,c` keeps its dot
  // and comma. A repeated column gives one filter per occurrence, in order, and does not overwrite
  // the earlier one.
  const cases: [string, unknown][] = [
    ['id=eq.5', [eq('id', '5')]],
    ['objet=eq.a+b%2Bc', [eq('objet', 'a b+c')]],
    ['objet=eq.a.b,c', [eq('objet', 'a.b,c')]],
    ['rang=neq.1&rang=gt.0', [{ op: 'neq', value: '1' }, { op: 'gt', value: '0' }]],
    ['rang=gte.1&rang=lt.9&rang=lte.8', [{ op: 'gte' }, { op: 'lt' }, { op: 'lte', value: '8' }]],
    ['cote=like.QLM-420-*', [{ op: 'like', value: 'QLM-420-%' }]],
    ['cote=ilike.*b03%25', [{ op: 'ilike', value: '%b03%' }]],
    ['cote=match.^Q&cote=imatch.b0', [{ op: 'match', value: '^Q' }, { op: 'imatch', value: 'b0' }]],
    ['supprime_le=is.null', [{ op: 'is', is: 'null' }]],
    ['actif=is.TRUE&actif=not.is.false&x=is.unknown&y=is.not_null', [{ is: 'true' }, { negate: true, is: 'false' }, { is: 'unknown' }, { is: 'not_null' }]],
    ['id=in.(1,2,3)', [{ op: 'in', value: ['1', '2', '3'] }]],
    ['nom=in.("Accueil, standard","c(d)",x)', [{ op: 'in', value: ['Accueil, standard', 'c(d)', 'x'] }]],
    ['nom=in.("a\\"b","c\\\\d")', [{ op: 'in', value: ['a"b', 'c\\d'] }]],
    ['id=in.()', [{ op: 'in', value: [] }]],
    ['id=not.in.(1,2)', [{ op: 'in', negate: true, value: ['1', '2'] }]],
    ['rang=isdistinct.2', [{ op: 'isdistinct', value: '2' }]],
    ['etiquettes=cs.{a,b}&etiquettes=cd.{a}&etiquettes=ov.{c}', [{ op: 'cs', value: '{a,b}' }, { op: 'cd' }, { op: 'ov' }]],
    ['p=sl.[1,2]&p=sr.[1,2]&p=nxl.[1,2]&p=nxr.[1,2]&p=adj.[1,2]', [{ op: 'sl' }, { op: 'sr' }, { op: 'nxl' }, { op: 'nxr' }, { op: 'adj' }]],
    ['objet=fts.courrier&objet=plfts(french).lettre+reçue', [{ op: 'fts', value: 'courrier' }, { op: 'plfts', config: 'french', value: 'lettre reçue' }]],
    ['objet=phfts.a&objet=wfts(simple).b', [{ op: 'phfts' }, { op: 'wfts', config: 'simple' }]],
    ['objet=like(any).{a*,b*}&rang=gt(all).{1,2}', [{ op: 'like', quantifier: 'any', value: '{a%,b%}' }, { op: 'gt', quantifier: 'all' }]],
    ['preferences->>theme=eq.sombre', [{ field: col('preferences', [{ arrow: '->>', key: 'theme' }]), value: 'sombre' }]],
    ['id=eq.1&id=eq.2', [eq('id', '1'), eq('id', '2')]],
  ];
  for (const [search, where] of cases) assert.partialDeepStrictEqual(resolved(search), { where }, search);
});

// Inside a tree commas separate conditions, so a value holding one must be quoted or stand in
// brackets, unlike at the top level.
test('logic trees nest and quote their values', () => {
  assert.partialDeepStrictEqual(resolved('or=(rang.is.null,nom.eq."a,b",and(id.gt.1,id.not.in.(4,"5,6")))'), {
    where: [
      {
        kind: 'logic',
        op: 'or',
        negate: false,
        children: [
          { op: 'is', is: 'null' },
          { op: 'eq', value: 'a,b' },
          { kind: 'logic', op: 'and', children: [{ op: 'gt', value: '1' }, { op: 'in', negate: true, value: ['4', '5,6'] }] },
        ],
      },
    ],
  });
  // The negation stands in the parameter name here. The empty object accepts any first child; the
  // case is about `{x,y}` keeping its comma.
  assert.partialDeepStrictEqual(resolved('not.and=(a.eq.1,b.cs.{x,y})'), { where: [{ kind: 'logic', op: 'and', negate: true, children: [{}, { op: 'cs', value: '{x,y}' }] }] });
  // `not.or(` opens a nested group, while `and.eq.2` has no parenthesis after `and` and is read as
  // a filter on a column of that name.
  assert.partialDeepStrictEqual(resolved('or=(not.or(a.eq.1),and.eq.2)'), { where: [{ children: [{ kind: 'logic', op: 'or', negate: true }, { field: col('and'), value: '2' }] }] });
});

// Covers the parameters that are not plain filters, and the options the caller passes beside the
// query string.
test('order, paging, embedded scopes, write and call parameters', () => {
  assert.partialDeepStrictEqual(resolved('order=nom.asc,rang.desc.nullsfirst,cree_le.nullslast,preferences->>theme.desc'), {
    order: [
      { field: col('nom'), desc: false },
      { field: col('rang'), desc: true, nulls: 'first' },
      { field: col('cree_le'), desc: false, nulls: 'last' },
      { field: col('preferences', [{ key: 'theme' }]), desc: true },
    ],
  });
  // The name before the parenthesis is the relation and the one inside it the column to sort by.
  assert.partialDeepStrictEqual(resolved('order=services(nom).desc'), { order: [{ relation: 'services', field: col('nom'), desc: true }] });
  assert.partialDeepStrictEqual(resolved('limit=8'), { limit: '8' });
  assert.partialDeepStrictEqual(resolved('offset=20&limit=10'), { limit: '10', offset: '20' });
  // Both ends of a range are included, so 5 to 9 is 9 - 5 + 1 = 5 rows from offset 5.
  assert.partialDeepStrictEqual(resolved('', { range: { from: 5, to: 9 } }), { limit: '5', offset: '5' });
  // The range alone would allow 10 rows; with `limit=3` beside it the result is 3.
  assert.partialDeepStrictEqual(resolved('limit=3', { range: { from: 0, to: 9 } }), { limit: '3' });
  // The prefix `pieces.` moves filters, order, limit and logic trees into that embed's own scope,
  // apart from those of the main relation.
  assert.partialDeepStrictEqual(resolved('select=*,pieces(*)&pieces.nom=eq.p1&pieces.order=id.desc&pieces.limit=2&pieces.or=(pages.gt.1)'), {
    embedded: { pieces: { where: [eq('nom', 'p1'), { kind: 'logic' }], order: [{ desc: true }], limit: '2' } },
  });
  assert.partialDeepStrictEqual(resolved('columns="objet","cote"&on_conflict=id,cote'), { columns: ['objet', 'cote'], onConflict: ['id', 'cote'] });
  // Names listed in `argNames` become call arguments with their raw text, so `a=1` needs no
  // operator, while `rang=eq.2` is still read as a filter.
  assert.partialDeepStrictEqual(resolved('a=1&b=x&rang=eq.2&apikey=k', { argNames: new Set(['a', 'b']) }), { args: { a: '1', b: 'x' }, where: [{ op: 'eq' }] });
});

// Each pattern is matched against the error's `details`, so a case passes only when the intended
// rule refuses it and not merely when something fails.
test('hostile or malformed input is refused with a REST error before any SQL exists', () => {
  // Generates inputs for the size limits, sized to reach one limit before another. The long `in`
  // list is about 49,000 characters, below the 65,536 allowed for a query, so the item count
  // refuses it; the 20,000-character value likewise passes the query limit and fails the 16,384
  // one. In the nested case the outer group is level 1, so the eighth inner `or(` is level 9 and
  // is refused.
  const many = (n: number, f: (i: number) => string) => Array.from({ length: n }, (_, i) => f(i)).join('');
  const cases: [string, RegExp][] = [
    ['select=id"--', /unexpected/],
    ['select=*,services(nom', /expected "\)"/],
    ['select=*,services(nom))', /unexpected "\)"/],
    ['select=*,services(*,courriers(*))', /deeper than one level/],
    ['select=id::regclass', /casting to "regclass" is not allowed/],
    ['select=id::text;select', /not allowed/],
    ['select=a"b:id', /unexpected/],
    ['select="x;y":id', /cannot be used as an alias/],
    ['select=preferences->"a""b"', /unexpected|needs an alias/],
    ['select=...services(nom)', /spreading/],
    ['id=5', /unknown operator/],
    ['id=drop.5', /unknown operator "drop"/],
    ['id=eq', /expected "\."/],
    ['id=in.1,2', /expected "\("/],
    ['id=in.(1,2', /expected "\)"|expected "," /],
    ['id=in.(1,2))', /after the "in" list/],
    ['actif=is.maybe', /"is" accepts/],
    ['actif=is(any).null', /does not accept/],
    ['objet=fts(fr;drop).x', /does not accept/],
    ['or=(id.eq.1', /expected "\)"/],
    ['or=id.eq.1', /expected "\("/],
    ['or=(id.eq.1))', /after the closing parenthesis/],
    ['or=(id.eq.1,)', /expected a column name/],
    [`or=(${many(10, () => 'or(')}a.eq.1${')'.repeat(11)}`, /limited to 8 levels/],
    ['order=nom.sideways', /unknown ordering/],
    ['limit=-1', /non-negative integer/],
    ['limit=1e3', /non-negative integer/],
    ['offset=abc', /non-negative integer/],
    ['columns=a,,b', /expected a column name/],
    [`id=in.(${many(10_001, (i) => `${i},`)}0)`, /more than 10000 values/],
    [`objet=eq.${'x'.repeat(20_000)}`, /longer than 16384 characters/],
    [many(501, (i) => `c${i}=eq.1&`), /more than 500 query parameters/],
    [`x=${'y'.repeat(70_000)}`, /longer than 65536 characters/],
    ['preferences->=eq.1', /JSON key/],
  ];
  for (const [search, details] of cases) {
    assert.throws(
      () => parseQuery(search),
      (e: unknown) => {
        // Checked first because it also narrows the type, which allows the reads of `status` and
        // `body` below.
        assert.ok(e instanceof HttpError, search);
        assert.equal(e.status, 400, search);
        const body = e.body as { code: string; details: string; message: string };
        assert.equal(body.code, 'PGRST100', search);
        assert.match(body.details, details, search);
        // `assert.throws` accepts a validation function's verdict only when it returns true.
        return true;
      },
      search,
    );
  }
});

// Equal shapes are what allows SQL text to be kept per shape and reused with other values, so a
// value leaking into the query would break this test.
test('requests differing only by their values have the same shape', () => {
  const shape = (s: string) => JSON.stringify(parseQuery(s).query);
  // The JSON index, the compared value, the list and the limit all differ, yet each fills one
  // slot. Even lists of two items and one item give the same shape, because a list is stored as a
  // single value.
  assert.equal(shape('select=id,p:preferences->0&id=eq.5&nom=in.(a,b)&limit=3'), shape('select=id,p:preferences->1&id=eq.99&nom=in.(c)&limit=50'));
  // The operator is part of the structure, and so is the word after `is`, which is kept in the
  // node; these pairs must therefore differ.
  assert.notEqual(shape('id=eq.5'), shape('id=neq.5'));
  assert.notEqual(shape('actif=is.true'), shape('actif=is.false'));
  const { values } = parseQuery('id=eq.1;drop table services--&objet=like.*/*x*/*');
  assert.deepEqual(values.list, ['1;drop table services--', '%/%x%/%']);
});
