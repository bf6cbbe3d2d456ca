/*
 * Checks reads through the REST layer: column shaping, embedding, filters, ordering, paging,
 * single rows, row-level security, refused callers and hostile input. One seeded world is shared
 * by all the tests, and the expected ids rely on its letters staying as seeded: Alice owns 1, 2
 * and 3, Bruno owns 10. No test here changes those letters. The last test does add a table and
 * makes the server reload its schema, and one test adds a user whose session it then ends.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { signJwt } from '../src/jwt.ts';
import { rawFetch, restWorld, type RestWorld } from './rest-seed.ts';

let w: RestWorld;
before(async () => {
  w = await restWorld();
});
after(() => w.server.close());

/**
 * Null rows give undefined rather than a crash, so a failed query shows up as a mismatch with the
 * expected list.
 */
const ids = (rows: { id: number }[] | null) => rows?.map((r) => r.id);

test('lists, column lists, aliases, casts and JSON paths', async () => {
  const c = w.alice.client;
  // Row 3 has a `supprime_le` date and is listed all the same: the server does not filter on that
  // column by itself.
  const all = await c.from('courriers').select('*').order('id');
  assert.equal(all.status, 200);
  assert.deepEqual(ids(all.data), [1, 2, 3]);
  // The names are sorted before comparing, so the check pins the set of columns that `*` exposes
  // and not their order.
  assert.deepEqual(Object.keys(all.data![0]!).sort(), ['cote', 'cree_le', 'destinataire_id', 'etiquettes', 'expediteur_id', 'id', 'objet', 'proprietaire', 'recu_le', 'service_id', 'supprime_le']);
  assert.deepEqual(all.data![0]!.etiquettes, ['facture', 'urgent']);

  // `titre:objet` renames a column and `ref:id::text` renames and casts it, which is why `ref` is
  // the string '1' while `id` stays a number.
  const shaped = await c.from('courriers').select('id, titre:objet, ref:id::text, recu_le').eq('id', 1);
  assert.deepEqual(shaped.data, [{ id: 1, titre: 'Facture mars', ref: '1', recu_le: '2025-03-02' }]);

  // `->` keeps a JSON value and names the result after the last key, here `theme`. `->>0` takes
  // the first entry of the `langues` list as text, under the alias `langue`.
  const prefs = await c.from('profils').select('nom_complet, preferences->theme, langue:preferences->langues->>0').eq('id', w.alice.userId);
  assert.deepEqual(prefs.data, [{ nom_complet: 'Alice Martin', theme: 'sombre', langue: 'fr' }]);
});

test('embedding: to-one gives an object or null, to-many an array; hints and !inner', async () => {
  const c = w.alice.client;
  // Row 3 has no service. It stays in the list with a null embed, since a plain embed does not
  // drop its parent.
  const toOne = await c.from('courriers').select('id, services(nom)').order('id');
  assert.deepEqual(toOne.data, [
    { id: 1, services: { nom: 'Archives' } },
    { id: 2, services: { nom: 'Archives' } },
    { id: 3, services: null },
  ]);
  const toMany = await c.from('courriers').select('id, pieces(nom, pages)').eq('id', 1).single();
  assert.deepEqual(toMany.data, { id: 1, pieces: [{ nom: 'p1.pdf', pages: 2 }, { nom: 'p2.pdf', pages: 5 }] });
  const empty = await c.from('courriers').select('id, pieces(*)').eq('id', 2).single();
  assert.deepEqual(empty.data, { id: 2, pieces: [] });

  // Two foreign keys lead from `courriers` to `profils`, so each embed names the column to follow.
  // The aliases keep the two results apart.
  const hinted = await c.from('courriers').select('id, exp:profils!expediteur_id(nom_complet), dest:profils!destinataire_id(nom_complet)').eq('id', 1).single();
  assert.deepEqual(hinted.data, { id: 1, exp: { nom_complet: 'Bruno Petit' }, dest: { nom_complet: 'Alice Martin' } });
  // Without such a hint the server does not pick one of the two relations but refuses with
  // PGRST201.
  const ambiguous = await c.from('courriers').select('id, profils(nom_complet)');
  assert.equal(ambiguous.error?.code, 'PGRST201');

  // Seen from `services`, both relations point the other way, so each embed is a list even when it
  // holds one entry.
  const reverse = await c.from('services').select('nom, courriers(id), profils(nom_complet)').eq('id', 1).single();
  assert.deepEqual(reverse.data, { nom: 'Archives', courriers: [{ id: 1 }, { id: 2 }], profils: [{ nom_complet: 'Alice Martin' }] });

  // `!inner` lets the filter on the embed remove parents too: row 3, which has no service, is
  // gone.
  const inner = await c.from('courriers').select('id, services!inner(nom)').eq('services.nom', 'Archives').order('id');
  assert.deepEqual(ids(inner.data), [1, 2]);
  // Without `!inner` the same kind of filter trims the embedded list only. Letter 1 keeps its
  // place and shows one of its two pieces.
  const scoped = await c.from('courriers').select('id, pieces(nom)').eq('pieces.nom', 'p2.pdf').eq('id', 1).single();
  assert.deepEqual(scoped.data, { id: 1, pieces: [{ nom: 'p2.pdf' }] });
  // `referencedTable` sends the order and the limit to the embedded list. By pages descending, 5
  // comes before 2, so p2.pdf is the one kept.
  const paged = await c.from('courriers').select('id, pieces(nom)').eq('id', 1).order('pages', { referencedTable: 'pieces', ascending: false }).limit(1, { referencedTable: 'pieces' }).single();
  assert.deepEqual(paged.data, { id: 1, pieces: [{ nom: 'p2.pdf' }] });

  // An embed inside another embed is refused as a select that cannot be parsed.
  const deep = await c.from('services').select('nom, courriers(id, pieces(nom))');
  assert.deepEqual([deep.status, deep.error?.code], [400, 'PGRST100']);
});

test('filters: comparison, in with quoting, is, like, not, or, repeated columns, arrays and JSON', async () => {
  const c = w.alice.client;
  // Each case holds a name, a function that builds the query when its turn comes, and the expected
  // ids. Ids are compared in order, so the cases expecting several rows sort by id. In "or with
  // and", row 2 passes through the first branch (id at least 2, service 1), row 3 through its
  // `supprime_le` date, and row 1 through neither. The quoted cases matter because a bare comma or
  // parenthesis in a value would be read as list syntax.
  const cases: [string, () => PromiseLike<{ data: { id: number }[] | null; error: unknown }>, number[]][] = [
    ['eq', () => c.from('courriers').select('id').eq('objet', 'Relance, avril'), [2]],
    ['neq', () => c.from('courriers').select('id').neq('id', 1).order('id'), [2, 3]],
    ['gt/lte', () => c.from('courriers').select('id').gt('recu_le', '2025-03-01').lte('recu_le', '2025-03-31'), [1]],
    ['in', () => c.from('courriers').select('id').in('id', [1, 3, 99]).order('id'), [1, 3]],
    ['in, quoted', () => c.from('courriers').select('id').in('objet', ['Relance, avril', 'x(y)']), [2]],
    ['not in', () => c.from('courriers').select('id').not('id', 'in', '(1,2)'), [3]],
    ['is null', () => c.from('courriers').select('id').is('supprime_le', null).order('id'), [1, 2]],
    ['not is null', () => c.from('courriers').select('id').not('supprime_le', 'is', null), [3]],
    ['like %', () => c.from('courriers').select('id').like('cote', 'QLM-420-2025-B03-%').order('id'), [1, 2]],
    ['like *', () => c.from('courriers').select('id').like('cote', '*B04*'), [3]],
    ['ilike', () => c.from('courriers').select('id').ilike('objet', '%FACTURE%'), [1]],
    ['or', () => c.from('courriers').select('id').or('id.eq.3,objet.eq."Relance, avril"').order('id'), [2, 3]],
    ['or with and', () => c.from('courriers').select('id').or('and(id.gte.2,service_id.eq.1),supprime_le.not.is.null').order('id'), [2, 3]],
    ['same column twice', () => c.from('courriers').select('id').gte('id', 2).lte('id', 2), [2]],
    ['contains', () => c.from('courriers').select('id').contains('etiquettes', ['urgent']), [1]],
    ['overlaps', () => c.from('courriers').select('id').overlaps('etiquettes', ['relance', 'facture']).order('id'), [1, 2]],
    ['regex', () => c.from('courriers').select('id').filter('cote', 'match', '001$').order('id'), [1, 3]],
    ['match', () => c.from('courriers').select('id').match({ service_id: 1, objet: 'Facture mars' }), [1]],
    ['text search', () => c.from('courriers').select('id').textSearch('objet', 'relance | facture', { config: 'simple' }).order('id'), [1, 2]],
    ['web search', () => c.from('courriers').select('id').textSearch('objet', '"sans service"', { type: 'websearch' }), [3]],
  ];
  for (const [name, run, want] of cases) {
    // The error is checked before the rows, so a refused query reports its cause. The case name is
    // passed along as the message, since the loop hides which case failed.
    const { data, error } = await run();
    assert.equal(error, null, name);
    assert.deepEqual(ids(data), want, name);
  }
  const json = await c.from('profils').select('nom_complet').eq('preferences->>theme', 'clair');
  assert.deepEqual(json.data, [{ nom_complet: 'Bruno Petit' }]);
  // The value cannot be read as the column's type, which the database reports as 22P02 and the
  // server turns into a 400.
  const badValue = await c.from('courriers').select('id').eq('id', 'abc');
  assert.deepEqual([badValue.status, badValue.error?.code], [400, '22P02']);
  const unknown = await c.from('courriers').select('id').eq('nope', 1);
  assert.deepEqual([unknown.status, unknown.error?.code], [400, '42703']);
});

test('order with nulls first or last, several keys, limit, range and exact counts', async () => {
  const c = w.alice.client;
  const rang = (data: { id: number }[] | null) => ids(data);
  // Services 2 and 4 have no `rang`, and service 3 ranks below service 1. Ascending order puts the
  // nulls last unless told otherwise.
  assert.deepEqual(rang((await c.from('services').select('id').order('rang')).data), [3, 1, 2, 4]);
  // The second key settles the tie between the two nulls: with ids descending, 4 comes before 2.
  assert.deepEqual(rang((await c.from('services').select('id').order('rang', { nullsFirst: true }).order('id', { ascending: false })).data), [4, 2, 3, 1]);
  // Descending order in Postgres would put nulls first, so `nullsFirst: false` is what keeps 2 and
  // 4 at the end.
  assert.deepEqual(rang((await c.from('services').select('id').order('rang', { ascending: false, nullsFirst: false })).data), [1, 3, 2, 4]);
  assert.deepEqual(rang((await c.from('services').select('id').order('id').limit(2)).data), [1, 2]);
  // Both ends of a range are included and counting starts at 0, so `range(1, 2)` skips one row and
  // returns two.
  assert.deepEqual(rang((await c.from('services').select('id').order('id').range(1, 2)).data), [2, 3]);

  // A counted page that holds only part of the rows, 2 of 4 here, answers 206. The next query
  // returns all 3 of its matches and answers 200.
  const page = await c.from('services').select('id', { count: 'exact' }).order('id').range(0, 1);
  assert.deepEqual([page.status, page.count, ids(page.data)], [206, 4, [1, 2]]);
  const whole = await c.from('services').select('id', { count: 'exact' }).eq('actif', true);
  assert.deepEqual([whole.status, whole.count, whole.data?.length], [200, 3, 3]);
  // A `head` request carries the count in its headers and no body, so `data` is null even though 3
  // rows match.
  const head = await c.from('courriers').select('*', { count: 'exact', head: true });
  assert.deepEqual([head.status, head.count, head.data], [200, 3, null]);
  // No match must give the number 0, not a missing count.
  const none = await c.from('courriers').select('*', { count: 'exact', head: true }).eq('id', 99);
  assert.equal(none.count, 0);

  // The range can also come as a header. In `1-2/4` the first two numbers are the positions
  // returned and the last one is the total.
  const raw = await rawFetch(w, '/services?select=id&order=id', { token: w.alice.token, headers: { range: '1-2', prefer: 'count=exact' } });
  assert.deepEqual([raw.status, raw.headers.get('content-range'), await raw.json()], [206, '1-2/4', [{ id: 2 }, { id: 3 }]]);
  // Offset 9 starts past the 4 existing rows, and with an exact count that is an error instead of
  // an empty page.
  const beyond = await rawFetch(w, '/services?offset=9', { token: w.alice.token, headers: { prefer: 'count=exact' } });
  assert.deepEqual([beyond.status, (await beyond.json()).code], [416, 'PGRST103']);
  // Parents can be sorted by a column of a to-one embed. Both remaining letters belong to
  // Archives, so the second key decides.
  const related = await c.from('courriers').select('id, services(nom)').not('service_id', 'is', null).order('services(nom)', { ascending: false }).order('id');
  assert.deepEqual(ids(related.data), [1, 2]);
});

test('single and maybeSingle with zero, one and two rows', async () => {
  const c = w.alice.client;
  const one = await c.from('courriers').select('id, objet').eq('id', 2).single();
  assert.deepEqual([one.status, one.data], [200, { id: 2, objet: 'Relance, avril' }]);
  // An undefined filter means no filter at all, which gives Alice's 3 rows. Zero and several rows
  // share one code and message, and only `details` tells them apart.
  for (const [filter, n] of [[99, 0], [undefined, 3]] as const) {
    const q = c.from('courriers').select('id');
    const r = await (filter === undefined ? q : q.eq('id', filter)).single();
    assert.equal(r.status, 406);
    assert.deepEqual(r.error, { code: 'PGRST116', details: `The result contains ${n} rows`, hint: null, message: 'JSON object requested, multiple (or no) rows returned' });
  }
  const maybe1 = await c.from('courriers').select('id').eq('id', 1).maybeSingle();
  assert.deepEqual([maybe1.status, maybe1.data, maybe1.error], [200, { id: 1 }, null]);
  // Zero rows is a normal answer for `maybeSingle`, null with status 200. Two rows remain an
  // error, as the next query shows.
  const maybe0 = await c.from('courriers').select('id').eq('id', 99).maybeSingle();
  assert.deepEqual([maybe0.status, maybe0.data, maybe0.error], [200, null, null]);
  const maybe2 = await c.from('courriers').select('id').in('id', [1, 2]).maybeSingle();
  assert.deepEqual([maybe2.status, maybe2.error?.code], [406, 'PGRST116']);
  // Row 3 has no service, and `stripNulls` removes the key itself instead of returning it as null.
  const stripped = await c.from('courriers').select('id, service_id, cote').eq('id', 3).stripNulls().single();
  assert.deepEqual(stripped.data, { id: 3, cote: 'QLM-420-2025-B04-001' });
});

test('row-level security: each user reads their own rows, visitors none, the secret key all', async () => {
  assert.deepEqual(ids((await w.alice.client.from('courriers').select('id').order('id')).data), [1, 2, 3]);
  assert.deepEqual(ids((await w.bruno.client.from('courriers').select('id')).data), [10]);
  // The pieces follow their letter: Bruno sees piece 3 and not the two attached to Alice's letter
  // 1.
  assert.deepEqual(ids((await w.bruno.client.from('pieces').select('id')).data), [3]);
  // A visitor with a valid key but no session gets empty lists, not an error.
  assert.deepEqual((await w.anon.from('courriers').select('id')).data, []);
  assert.deepEqual((await w.anon.from('services').select('id')).data, []);
  const all = await w.admin.from('courriers').select('id').order('id');
  assert.deepEqual(ids(all.data), [1, 2, 3, 10]);
  // The view leaves out the inactive service. It must not open a way around the policies either: a
  // visitor finds it as empty as the table behind it.
  const view = await w.alice.client.from('services_actifs').select('nom').order('id');
  assert.deepEqual(view.data?.map((r) => r.nom), ['Archives', 'Courrier', 'Accueil, standard']);
  assert.deepEqual((await w.anon.from('services_actifs').select('nom')).data, []);
});

test('callers without a valid key or token are refused', async () => {
  // Sent with plain `fetch`, since the client would add a key by itself.
  const noKey = await fetch(`${w.server.url}/rest/v1/services`);
  assert.deepEqual([noKey.status, await noKey.json()], [401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' }]);
  const badKey = await w.server.client({ key: 'sb_publishable_nope' }).from('services').select();
  assert.deepEqual([badKey.status, badKey.error?.message], [401, 'Invalid API key']);

  // The last four characters belong to the signature. The claims are untouched, so the refusal
  // rests on the signature check alone.
  const forged = await w.server.clientWithToken(`${w.alice.token.slice(0, -4)}AAAA`).from('services').select();
  assert.deepEqual([forged.status, forged.error?.code], [401, 'PGRST301']);
  const now = Math.floor(Date.now() / 1000);
  // Signed with the server's own secret, so the signature holds and the expiry, 10 seconds ago, is
  // what gets it refused.
  const expired = signJwt({ sub: w.alice.userId, role: 'authenticated', session_id: 'x', exp: now - 10, iat: now - 100 }, w.server.keys.jwt_secret);
  const late = await w.server.clientWithToken(expired).from('services').select();
  assert.deepEqual([late.status, late.error?.code, late.error?.message], [401, 'PGRST303', 'JWT expired']);

  const gone = await w.server.mintSession('parti@rest.test');
  // This token is correctly signed and not expired. Deleting its session row is enough to end it,
  // so the server must look the session up and not rely on the token alone. A separate user keeps
  // Alice's and Bruno's sessions intact.
  await w.server.db.query('delete from auth.sessions where id = $1', [gone.sessionId]);
  const ended = await w.server.clientWithToken(gone.token).from('services').select();
  assert.deepEqual([ended.status, ended.error?.code], [401, 'PGRST301']);

  // The `auth` schema is not exposed over REST, even to a signed-in user.
  const otherSchema = await w.alice.client.schema('auth').from('users').select();
  assert.deepEqual([otherSchema.status, otherSchema.error?.code], [406, 'PGRST106']);
  // An unknown table that resembles a real one gets a hint with the closest name.
  const missing = await w.alice.client.from('courrier').select();
  assert.deepEqual([missing.status, missing.error?.code, missing.error?.hint], [404, 'PGRST205', "Perhaps you meant the table 'public.courriers'"]);
});

test('hostile requests are refused or bound as values, never run as SQL', async () => {
  const c = w.alice.client;
  // The quote and the statement after it remain part of the compared value. No letter has that
  // label, so the answer is a normal empty list.
  const injected = await c.from('courriers').select('id').eq('objet', "x'; drop table public.services; --");
  assert.deepEqual([injected.status, injected.data], [200, []]);
  // The whole string is bound as one id. It fails to convert to a number instead of widening the
  // condition.
  const widened = await c.from('courriers').select('id').eq('id', '1 or 1=1');
  assert.equal(widened.error?.code, '22P02');
  // The stray parenthesis would close the group early if it were pasted into the query. Any 4xx
  // answer will do here.
  const orTrick = await c.from('courriers').select('id').or('objet.eq.x) or (true');
  assert.ok(orTrick.status >= 400 && orTrick.status < 500);
  // Policies apply on top of the caller's own filter, so naming Bruno's id or his row in an `or`
  // still finds nothing.
  const bruno = await c.from('courriers').select('id').or(`proprietaire.eq.${w.bruno.userId},id.eq.10`);
  assert.deepEqual(bruno.data, []);
  // Most of these break the grammar of a select list. `id::regclass` is well formed but names a
  // cast that is not accepted, unlike `::text` above.
  for (const select of ['id;drop table public.services', 'id)--', '*,services(nom', 'id::regclass', '"id""x"', 'id/*x*/']) {
    const r = await c.from('courriers').select(select);
    assert.ok(r.status >= 400 && r.status < 500 && r.error?.code, select);
  }
  // The list runs from 0 to 1999 and so includes 10. The answer has only Alice's three rows, which
  // shows both that a long list is accepted and that the policies still hold.
  const raw = await rawFetch(w, `/courriers?id=in.(${Array.from({ length: 2000 }, (_, i) => i).join(',')})&select=id`, { token: w.alice.token });
  assert.deepEqual(await raw.json(), [{ id: 1 }, { id: 2 }, { id: 3 }]);
  // All four services are still there, so none of the `drop table` texts above was executed.
  const services = await w.admin.from('services').select('id', { count: 'exact', head: true });
  assert.equal(services.count, 4);
});

test('the schema is read again on NOTIFY pgrst', async () => {
  // The table is created straight in the database. The server answers from its cached schema, so
  // at first the table does not exist for it.
  await w.server.db.exec('create table public.ajoutee (id int primary key); insert into public.ajoutee values (7)');
  assert.equal((await w.admin.from('ajoutee').select()).error?.code, 'PGRST205');
  await w.server.db.exec(`notify pgrst, 'reload schema'`);
  let seen: unknown = null;
  // The reload happens some time after the notification, so the read is repeated up to 100 times
  // with 20 ms pauses, about two seconds plus the requests. Should it never happen, `seen` stays
  // null and the final comparison fails.
  for (let i = 0; i < 100 && !seen; i++) {
    seen = (await w.admin.from('ajoutee').select()).data;
    if (!seen) await new Promise((r) => setTimeout(r, 20));
  }
  assert.deepEqual(seen, [{ id: 7 }]);
});
