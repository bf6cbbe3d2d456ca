/*
 * Checks the read path from a query string to SQL text and bound parameters, and the choice of a
 * function by argument names. A database is opened once in the `before` hook, filled from a
 * fixture and read into the shared catalogue `cat`. The tests look names up in that catalogue and
 * compare the SQL as text, without running it. `compile` gives the text and parameters of an
 * accepted request, and `refusal` turns a thrown HTTP error into fields that can be compared.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, test } from 'node:test';
import { applyPlatform } from '../db/migrate.ts';
import { openPglite } from '../db/pglite.ts';
import type { Database } from '../db/database.ts';
import { HttpError } from '../errors.ts';
import { loadCatalogue, type Catalogue, type Relation } from './catalogue.ts';
import { parseQuery } from './parse.ts';
import { planRead } from './plan.ts';
import { chooseFunction } from './rpc.ts';
import { bindParams, readStatement, relationSql, SqlBuilder } from './sql.ts';

/**
 * Resolved from this module's own location, so the tests do not depend on the working directory.
 */
const FIXTURE = new URL('../../test/fixtures/project/migrations/20260101000100_rest_fixture.sql', import.meta.url);

/**
 * Both variables are filled by the `before` hook, so they can be read inside a test but not while
 * the module loads.
 */
let db: Database;
let cat: Catalogue;

before(async () => {
  db = await openPglite(undefined);
  await applyPlatform(db);
  await db.exec(await readFile(FIXTURE, 'utf8'));
  // A column whose name needs quoting, to prove identifiers are escaped rather than trusted.
  await db.exec(`create table public."bizarre ""table""" (id int primary key, "a""b" text)`);
  // Loaded after the last `create table`, because a test below looks up the oddly named table
  // here.
  cat = await loadCatalogue(db);
});
after(() => db.close());

/**
 * The `!` is for the type checker alone: a name absent from the catalogue still comes back
 * undefined, and the caller fails at its first property access.
 */
function rel(name: string): Relation {
  return cat.relations.get(name)!;
}

/**
 * Follows the same steps as `readRelation`, without its statement cache and stopping before
 * execution. The outermost table gets the alias `"t"`, which the expected texts below refer to.
 */
function compile(table: string, search: string, opts = { count: false, head: false, stripNulls: false }) {
  const { query, values } = parseQuery(search);
  const r = rel(table);
  const stmt = readStatement(new SqlBuilder(), planRead(query, { name: r.name, columns: r.columns, relation: r }), { from: `${relationSql(r)} "t"` }, opts);
  return { text: stmt.text, params: bindParams(stmt, values.list) };
}

/**
 * The type assertion inside the `catch` makes a plain programming error fail the test instead of
 * passing for a refusal.
 */
function refusal(fn: () => unknown): { status: number; code: string; message: string } {
  try {
    fn();
  } catch (e) {
    assert.ok(e instanceof HttpError);
    return { status: e.status, ...(e.body as { code: string; message: string }) };
  }
  // Placed after the `try`, so that its own assertion error is not caught and mistaken for the
  // result.
  assert.fail('expected a refusal');
}

test('the catalogue reads tables, keys, relationships both ways and functions', () => {
  const courriers = rel('courriers');
  assert.deepEqual(courriers.primaryKey, ['id']);
  assert.equal(courriers.columns.get('etiquettes')!.baseType, 'text[]');
  // Sorted because the order of the foreign keys is not part of what is checked.
  assert.deepEqual(courriers.outgoing.map((fk) => `${fk.fromColumns}->${fk.to.name}`).sort(), ['destinataire_id->profils', 'expediteur_id->profils', 'service_id->services']);
  assert.deepEqual(rel('services').incoming.map((fk) => fk.from.name).sort(), ['courriers', 'profils']);
  assert.equal(rel('services_actifs').kind, 'view');
  // Each function name maps to a list of overloads, hence the `[0]` here and below.
  const saluer = cat.functions.get('saluer')![0]!;
  assert.deepEqual(saluer.args.map((a) => [a.name, a.type, a.hasDefault]), [['nom', 'text', false], ['politesse', 'text', true]]);
  assert.deepEqual(cat.functions.get('services_par_nom')![0]!.returns, { kind: 'composite', set: true, columns: rel('services').columns, relation: rel('services') });
  const table = cat.functions.get('courriers_par_service')![0]!.returns;
  // Joining the map's keys checks the column names and their order together.
  assert.ok(table.kind === 'composite' && table.set && [...table.columns.keys()].join() === 'service_id,total');
  assert.deepEqual(cat.functions.get('etiquettes_connues')![0]!.returns, { kind: 'scalar', set: true, type: 'text' });
  assert.deepEqual(cat.functions.get('noter')![0]!.returns, { kind: 'void' });
  assert.equal(cat.functions.get('addition')![0]!.volatility, 'immutable');
});

test('the hot read is one aggregate over the filtered rows, values bound', () => {
  assert.deepEqual(compile('courriers', 'select=*&id=eq.7'), {
    text: `select coalesce(json_agg("r"), '[]')::text as "body", count(*)::int4 as "page" from (select "t".* from "public"."courriers" "t" where "t"."id" = $1) "r"`,
    params: ['7'],
  });
  // The total repeats the filter without the limit, so it counts all matching rows and not just
  // the page. The `in` list is one array parameter: `$1` appears twice in the text but is bound
  // once, and the limit comes after it.
  const counted = compile('courriers', 'id=in.(1,2)&limit=5', { count: true, head: false, stripNulls: false });
  assert.match(counted.text, /"t"\."id" = any\(\$1::bigint\[\]\)/);
  assert.match(counted.text, /\(select count\(\*\) from "public"\."courriers" "t" where "t"\."id" = any\(\$1::bigint\[\]\)\)::int4 as "total"/);
  assert.deepEqual(counted.params, [['1', '2'], '5']);
});

// The patterns accept any digit in the `e` and `r` aliases, so they do not depend on how the
// builder numbers them.
test('embedding follows foreign keys both ways: an object for to-one, an array for to-many', () => {
  const toOne = compile('courriers', 'select=id,services(nom)');
  assert.match(toOne.text, /\(select row_to_json\("r\d"\) from \(select "e\d"\."nom" as "nom" from "public"\."services" "e\d" where "e\d"\."id" = "t"\."service_id"\) "r\d"\) as "services"/);
  // The dotted parameters end up inside the subquery, so the limit of 2 applies to each parent
  // row's children. The `coalesce` gives a parent without children an empty array instead of null.
  const toMany = compile('services', 'select=nom,courriers(objet)&courriers.order=id.desc&courriers.limit=2');
  assert.match(toMany.text, /coalesce\(\(select json_agg\("r\d"\) from \(select .* where "e\d"\."service_id" = "t"\."id" order by "e\d"\."id" desc limit \$1\) "r\d"\), '\[\]'\) as "courriers"/);
  // `courriers` has two foreign keys to `profils`, so the column name after `!` is needed to pick
  // one.
  const hinted = compile('courriers', 'select=exp:profils!expediteur_id(nom_complet)');
  assert.match(hinted.text, /"e\d"\."id" = "t"\."expediteur_id"/);
  // `!inner` also filters the parent rows, through an `exists` on the embedded table.
  assert.match(compile('courriers', 'select=*,services!inner(nom)&services.nom=eq.x').text, /where exists \(select 1 from "public"\."services"/);
});

test('names unknown to the catalogue are refused before any SQL is written', () => {
  // Each case lists the table, the query string, then the expected status, code and message. In
  // the second one the text after the semicolon stays part of a single column name, which the
  // catalogue does not have.
  const cases: [string, string, number, string, RegExp][] = [
    ['courriers', 'select=nope', 400, '42703', /column courriers\.nope does not exist/],
    ['courriers', 'select=id;drop table services', 400, '42703', /column courriers\.id;drop table services does not exist/],
    ['courriers', 'select="id\\"--"', 400, '42703', /column courriers\.id"-- does not exist/],
    ['courriers', 'nope=eq.1', 400, '42703', /column courriers\.nope/],
    ['courriers', 'or=(id.eq.1,nope.eq.2)', 400, '42703', /column courriers\.nope/],
    ['courriers', 'order=nope.desc', 400, '42703', /nope/],
    ['courriers', 'select=*,nope(*)', 400, 'PGRST200', /relationship between 'courriers' and 'nope'/],
    ['courriers', 'select=*,services(nope)', 400, '42703', /column services\.nope/],
    ['courriers', 'select=*,profils(*)', 300, 'PGRST201', /more than one relationship/],
    ['courriers', 'pieces.nom=eq.x', 400, 'PGRST108', /'pieces' is not an embedded resource/],
    ['services', 'order=courriers(objet)', 400, 'PGRST118', /related order/],
    ['services_actifs', 'select=*,courriers(*)', 400, 'PGRST200', /relationship/],
  ];
  for (const [table, search, status, code, message] of cases) {
    const r = refusal(() => compile(table, search));
    // The query string is the assertion message, so a failure shows which case broke.
    assert.deepEqual([r.status, r.code], [status, code], search);
    assert.match(r.message, message, search);
  }
});

test('no request value ever appears in the SQL text; names are quoted from the catalogue', () => {
  const hostile = ["1'; drop table services; --", '1 /* x */ or 1=1', '$9 or true', '"pgrst" || 1', '\\x00\\', "');select pg_sleep(1)--"];
  for (const v of hostile) {
    // Backslashes are doubled before quotes are escaped. In the other order, the backslash added
    // in front of a quote would itself be doubled and the quote would end the string early.
    const quoted = `"${v.replaceAll('\\', '\\\\').replaceAll('"', '\\"')}"`;
    // Every hostile value goes through three places: a plain filter, a quoted list element and a
    // quoted operand inside `or`. `URLSearchParams` encodes it, so characters such as `&` or `+`
    // reach the parser intact.
    const search = new URLSearchParams({ select: 'id,p:objet', objet: `eq.${v}`, cote: `in.(x,${quoted})`, or: `(objet.match.${quoted},cote.is.null)`, order: 'id', limit: '3' });
    const { text, params } = compile('courriers', search.toString());
    assert.ok(!text.includes(v), v);
    // Getting the values back unchanged shows that they were bound whole, not cut or escaped on
    // the way.
    assert.deepEqual(params, [v, ['x', v], v, '3'], v);
  }
  // A double quote inside a name is doubled in SQL, so `a"b` is written `"a""b"`.
  assert.match(compile('bizarre "table"', 'select=id,"a\\"b"').text.replace(/\s+/g, ' '), /"t"\."a""b" as "a""b" from "public"\."bizarre ""table""" "t"/);
});

test('a function is chosen by its argument names; defaults may be left out', () => {
  // `politesse` has a default, so naming `nom` alone is enough, and the call lists just the
  // argument that was given.
  assert.deepEqual(chooseFunction(cat, 'saluer', ['nom']).call, { kind: 'named', args: [cat.functions.get('saluer')![0]!.args[0]] });
  assert.equal(chooseFunction(cat, 'saluer', ['politesse', 'nom']).call.kind, 'named');
  // No argument is named `x` or `y`, yet the function is accepted: the whole body becomes one
  // `jsonb` value, as it does when there are no keys.
  assert.deepEqual(chooseFunction(cat, 'renvoyer', ['x', 'y']).call, { kind: 'whole', type: 'jsonb' });
  assert.deepEqual(chooseFunction(cat, 'renvoyer', undefined).call, { kind: 'whole', type: 'jsonb' });
  const cases: [string, string[], RegExp][] = [
    ['saluer', [], /public\.saluer without parameters/],
    ['saluer', ['nom', 'age'], /public\.saluer\(age, nom\)/],
    ['addition', ['a'], /public\.addition\(a\)/],
    ['inconnue', [], /public\.inconnue without parameters/],
  ];
  for (const [name, keys, message] of cases) {
    const r = refusal(() => chooseFunction(cat, name, keys));
    assert.deepEqual([r.status, r.code], [404, 'PGRST202'], name);
    assert.match(r.message, message);
  }
});
