/*
 * Runs inserts, updates, deletes, upserts and function calls against a live test server and checks
 * the status, body and error code of the answers. A single world from `restWorld` is built before
 * the first test and closed after the last, and the tests share its database. What one test
 * inserts therefore stays for the next ones, which is why most of them use labels, `cote` values
 * or ids of their own. Calls go through Alice's, Bruno's, the visitor's or the admin client, and
 * `rawFetch` steps in where a header or a broken body must be seen or sent as is.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { rawFetch, restWorld, type RestWorld } from './rest-seed.ts';

let w: RestWorld;
before(async () => {
  w = await restWorld();
});
after(() => w.server.close());

/**
 * Builds a row owned by Alice. `w` is read when the function is called, so it must not be used
 * before the hook has run. `extra` is spread last and can add or replace fields: `mine('Lot 1', {
 * service_id: 1 })` has the three base fields plus `service_id`.
 */
const mine = (objet: string, extra: Record<string, unknown> = {}) => ({ objet, proprietaire: w.alice.userId, etiquettes: [], ...extra });

test('insert: without select, with select and single, arrays, columns and defaults', async () => {
  const c = w.alice.client;
  // With no `select` the client asks for no rows back, so success is a 201 with null data.
  const bare = await c.from('courriers').insert(mine('Sans retour'));
  assert.deepEqual([bare.status, bare.data, bare.error], [201, null, null]);

  // The embedded `services` is null because the row names no service. The id is generated by the
  // database, so only its type is compared.
  const one = await c.from('courriers').insert(mine('Avec retour', { cote: 'W-1' })).select('id, objet, proprietaire, services(nom)').single();
  assert.equal(one.status, 201);
  assert.deepEqual({ ...one.data, id: typeof one.data?.id }, { id: 'number', objet: 'Avec retour', proprietaire: w.alice.userId, services: null });

  // The two rows name different columns. The insert covers the union of them, and a column that
  // one row lacks becomes null there: `cote` for Lot 1, `service_id` for Lot 2.
  const many = await c.from('courriers').insert([mine('Lot 1', { service_id: 1 }), mine('Lot 2', { cote: 'W-2' })]).select('objet, service_id, cote').order('objet');
  assert.deepEqual(many.data, [{ objet: 'Lot 1', service_id: 1, cote: null }, { objet: 'Lot 2', service_id: null, cote: 'W-2' }]);

  // A column that no row mentions is left out of the insert, so its database default applies: the
  // caller's id as owner and an empty list of labels.
  const defaulted = await c.from('courriers').insert({ objet: 'Par défaut' }).select('proprietaire, etiquettes').single();
  assert.deepEqual(defaulted.data, { proprietaire: w.alice.userId, etiquettes: [] });
  // Row B lacks `etiquettes`, which row A names. With `defaultToNull: false` the gap takes the
  // column default, an empty list, instead of null.
  const missing = await c.from('courriers').insert([{ objet: 'Manque A', etiquettes: ['x'] }, { objet: 'Manque B' }], { defaultToNull: false }).select('objet, etiquettes, proprietaire');
  assert.deepEqual(missing.data, [{ objet: 'Manque A', etiquettes: ['x'], proprietaire: w.alice.userId }, { objet: 'Manque B', etiquettes: [], proprietaire: w.alice.userId }]);
  // The same two shapes without that option send null for row B's `etiquettes`, and the not-null
  // constraint (23502) fails the whole insert.
  const nulled = await c.from('courriers').insert([{ objet: 'Nul A', etiquettes: ['x'] }, { objet: 'Nul B' }]);
  assert.deepEqual([nulled.status, nulled.error?.code], [400, '23502']);

  // The client's result does not carry response headers, hence the raw request. A fixed id makes
  // the `location` value predictable.
  const headersOnly = await rawFetch(w, '/courriers', {
    method: 'POST',
    token: w.alice.token,
    headers: { 'content-type': 'application/json', prefer: 'return=headers-only' },
    body: JSON.stringify({ objet: 'Localisé', id: 4242 }),
  });
  assert.deepEqual([headersOnly.status, headersOnly.headers.get('location')], [201, '/courriers?id=eq.4242']);
});

test('write errors keep the database codes: unknown column, unique, foreign key, not null', async () => {
  const c = w.alice.client;
  // An unknown column in the body is caught against the cached schema and gets a PGRST code, while
  // the constraint failures below keep the five-character code of the database.
  const unknown = await c.from('courriers').insert({ objet: 'x', inconnue: 1 });
  assert.deepEqual([unknown.status, unknown.error], [400, { code: 'PGRST204', details: null, hint: null, message: "Could not find the 'inconnue' column of 'courriers' in the schema cache" }]);
  // This `cote` already belongs to a seeded row. Unique violations and the dangling foreign key
  // below both answer 409, while a missing required value answers 400.
  const duplicate = await c.from('courriers').insert(mine('Doublon', { cote: 'QLM-420-2025-B03-001' }));
  assert.deepEqual([duplicate.status, duplicate.error?.code], [409, '23505']);
  const dangling = await c.from('courriers').insert(mine('Orphelin', { service_id: 99 }));
  assert.deepEqual([dangling.status, dangling.error?.code], [409, '23503']);
  // `objet` is absent and has no default to fall back on, so the database reports a null in a
  // required column.
  const empty = await c.from('courriers').insert({ proprietaire: w.alice.userId });
  assert.deepEqual([empty.status, empty.error?.code], [400, '23502']);
  // The body is cut off in the middle of the JSON. The client would serialise a complete object,
  // so this has to be sent raw.
  const invalid = await rawFetch(w, '/courriers', { method: 'POST', token: w.alice.token, headers: { 'content-type': 'application/json' }, body: '{"objet":' });
  assert.deepEqual([invalid.status, (await invalid.json()).code], [400, 'PGRST102']);
  // The text alone is 11 × 1024 × 1024 = 11,534,336 characters, and a body of that size is refused
  // with 413 instead of reaching the table.
  const huge = await rawFetch(w, '/courriers', { method: 'POST', token: w.alice.token, headers: { 'content-type': 'application/json' }, body: JSON.stringify({ objet: 'x'.repeat(11 * 1024 * 1024) }) });
  assert.deepEqual([huge.status, (await huge.json()).code], [413, 'PGRST413']);
});

test('update and delete: filters, returned rows, nulls kept', async () => {
  const c = w.alice.client;
  // `recu_le` starts with a date so that setting it to null later is a visible change. `cote` is
  // left out of the update and must survive it.
  const created = await c.from('courriers').insert(mine('À modifier', { cote: 'U-1', recu_le: '2025-06-01' })).select('id').single();
  const id = created.data!.id;
  // A null in the patch is a value to write, not a field to skip. Asking for rows back turns the
  // answer from 204 into 200.
  const updated = await c.from('courriers').update({ objet: 'Modifié', recu_le: null }).eq('id', id).select('id');
  assert.deepEqual([updated.status, updated.data], [200, [{ id }]]);
  const check = await c.from('courriers').select('objet, recu_le, cote').eq('id', id).single();
  assert.deepEqual(check.data, { objet: 'Modifié', recu_le: null, cote: 'U-1' });
  const silent = await c.from('courriers').update({ objet: 'Encore' }).eq('id', id);
  assert.deepEqual([silent.status, silent.data], [204, null]);
  // The count arrives without any `select`, so a caller can learn how many rows changed without
  // fetching them.
  const counted = await c.from('courriers').update({ objet: 'Compté' }, { count: 'exact' }).eq('id', id);
  assert.equal(counted.count, 1);
  const badColumn = await c.from('courriers').update({ nope: 1 }).eq('id', id);
  assert.equal(badColumn.error?.code, 'PGRST204');

  // A delete returns the row as it last stood, here with the label written by the counted update.
  const removed = await c.from('courriers').delete().eq('id', id).select('objet');
  assert.deepEqual([removed.status, removed.data], [200, [{ objet: 'Compté' }]]);
  // Deleting a row that is already gone matches nothing and is still a success, so a repeated
  // delete does no harm.
  const again = await c.from('courriers').delete().eq('id', id);
  assert.deepEqual([again.status, again.error], [204, null]);
});

test('upsert: merge on the primary key or a chosen column, or ignore duplicates', async () => {
  const c = w.alice.client;
  // With no `onConflict` the primary key decides. Id 5000 is new, so this call inserts and answers
  // 201.
  const first = await c.from('courriers').upsert(mine('Version 1', { id: 5000, cote: 'UP-1' })).select('id, objet');
  assert.deepEqual([first.status, first.data], [201, [{ id: 5000, objet: 'Version 1' }]]);
  const merged = await c.from('courriers').upsert(mine('Version 2', { id: 5000, cote: 'UP-1' }), { onConflict: 'id' }).select('id, objet').single();
  assert.deepEqual(merged.data, { id: 5000, objet: 'Version 2' });
  // No id is sent here. The conflict is found on `cote`, which is unique, so row 5000 is updated
  // and keeps its id.
  const byCote = await c.from('courriers').upsert(mine('Version 3', { cote: 'UP-1' }), { onConflict: 'cote' }).select('id, objet');
  assert.deepEqual(byCote.data, [{ id: 5000, objet: 'Version 3' }]);
  // The conflicting row is skipped rather than merged, so nothing is returned, and the read below
  // still finds Version 3.
  const ignored = await c.from('courriers').upsert(mine('Ignorée', { id: 5000 }), { ignoreDuplicates: true }).select('id');
  assert.deepEqual(ignored.data, []);
  assert.equal((await c.from('courriers').select('objet').eq('id', 5000).single()).data?.objet, 'Version 3');
  // An unknown conflict column comes back with the database's own 42703, unlike an unknown column
  // in the body, which gets PGRST204.
  const badTarget = await c.from('courriers').upsert(mine('x'), { onConflict: 'nope' });
  assert.equal(badTarget.error?.code, '42703');
});

test("row-level security on writes: nobody changes another user's rows", async () => {
  const a = w.alice.client;
  // Row 10 is Bruno's. For updates and deletes the policies hide it from Alice, so the statement
  // matches no row and succeeds with an empty list instead of an error.
  const update = await a.from('courriers').update({ objet: 'Piraté' }).eq('id', 10).select('id');
  assert.deepEqual([update.status, update.data], [200, []]);
  const del = await a.from('courriers').delete().eq('id', 10).select('id');
  assert.deepEqual(del.data, []);
  // An insert has no existing row to hide, so a row in someone else's name is an outright policy
  // violation, 42501.
  const forged = await a.from('courriers').insert({ objet: 'Au nom de Bruno', proprietaire: w.bruno.userId, etiquettes: [] });
  assert.deepEqual([forged.status, forged.error?.code], [403, '42501']);
  // The same database code maps to 401 for a caller who has not signed in and to 403 for one who
  // has.
  const visitor = await w.anon.from('courriers').insert({ objet: 'Visiteur', proprietaire: w.alice.userId, etiquettes: [] });
  assert.deepEqual([visitor.status, visitor.error?.code], [401, '42501']);
  // Read with the admin client, because Alice cannot see row 10 and `single` would fail for her
  // whether or not the row had changed.
  const intact = await w.admin.from('courriers').select('objet').eq('id', 10).single();
  assert.equal(intact.data?.objet, 'Dossier de Bruno');
  const profile = await a.from('profils').update({ nom_complet: 'Bruno ?' }).eq('id', w.bruno.userId).select();
  assert.deepEqual(profile.data, []);
});

test('single on a write that changes several rows is refused and rolled back; tx=rollback keeps nothing', async () => {
  const c = w.alice.client;
  // Without `throwOnError` a failed insert would resolve quietly with an error, and the counts
  // below would fail for a misleading reason.
  await c.from('courriers').insert([mine('Paire', { cote: 'S-1' }), mine('Paire', { cote: 'S-2' })]).throwOnError();
  // Two rows match where `single` allows one, so the answer is 406. The next read still finds both
  // under the old label, which shows that the update was undone.
  const both = await c.from('courriers').update({ objet: 'Paire changée' }).eq('objet', 'Paire').select('id').single();
  assert.deepEqual([both.status, both.error?.code], [406, 'PGRST116']);
  assert.equal((await c.from('courriers').select('id').eq('objet', 'Paire')).data?.length, 2);
  // The answer lists the two rows as deleted, yet the transaction is rolled back and the following
  // read finds them again.
  const trial = await c.from('courriers').delete().eq('objet', 'Paire').select('id').rollback();
  assert.equal(trial.data?.length, 2);
  assert.equal((await c.from('courriers').select('id').eq('objet', 'Paire')).data?.length, 2);
});

test('rpc: POST and GET arguments, defaults, scalars, rows, void', async () => {
  const c = w.alice.client;
  assert.deepEqual(await c.rpc('addition', { a: 2, b: 3 }).then((r) => [r.status, r.data]), [200, 5]);
  // With `get: true` the arguments travel in the query string as text, and they must still be
  // added as numbers: 2 and 3 give 5, not 23.
  assert.equal((await c.rpc('addition', { a: 2, b: 3 }, { get: true })).data, 5);
  // `politesse` is left out, so the function's own default supplies the greeting. The next call
  // overrides it.
  assert.equal((await c.rpc('saluer', { nom: 'Alice' })).data, 'Bonjour Alice');
  assert.equal((await c.rpc('saluer', { nom: 'Alice', politesse: 'Salut' }, { get: true })).data, 'Salut Alice');

  // A function that returns rows can be filtered, ordered and narrowed like a table.
  const rows = await c.rpc('services_par_nom', { motif: 'r' }).select('nom').eq('actif', true).order('nom', { ascending: false });
  assert.deepEqual(rows.data, [{ nom: 'Courrier' }, { nom: 'Archives' }, { nom: 'Accueil, standard' }]);
  const b = w.bruno.client;
  const embedded = await b.rpc('services_par_nom', { motif: 'Cour' }).select('nom, courriers(id)');
  assert.deepEqual(embedded.data, [{ nom: 'Courrier', courriers: [{ id: 10 }] }]);
  // The count covers the whole result, 4 rows, while the limit cuts the body to 1.
  const counted = await c.rpc('services_par_nom', { motif: '' }, { count: 'exact' }).select('id').limit(1);
  assert.deepEqual([counted.count, (counted.data as unknown[] | null)?.length], [4, 1]);
  assert.deepEqual((await b.rpc('courriers_par_service')).data, [{ service_id: 2, total: 1 }]);
  assert.deepEqual((await b.rpc('etiquettes_connues')).data, ['urgent']);
  // A function returning one row gives a plain object, not a list with one entry.
  assert.deepEqual((await c.rpc('profil_de', { uid: w.bruno.userId })).data, { id: w.bruno.userId, nom_complet: 'Bruno Petit', service_id: 2, preferences: { theme: 'clair' } });
  assert.deepEqual((await c.rpc('renvoyer', { liste: [1, 'deux'], n: null })).data, { liste: [1, 'deux'], n: null });

  const noted = await c.rpc('noter', { message: 'Passage' });
  assert.deepEqual([noted.status, noted.data, noted.error], [204, null, null]);
  assert.deepEqual((await c.from('journal').select('message')).data, [{ message: 'Passage' }]);
  // A GET call runs in a read-only transaction, so a function that writes fails with 25006. The
  // journal still holds just the first message.
  const readOnly = await c.rpc('noter', { message: 'Interdit' }, { get: true });
  assert.equal(readOnly.error?.code, '25006');
  assert.equal((await c.from('journal').select('id')).data?.length, 1);

  // A lower bound is used because the tests above add rows. The visitor gets at least 4 as well,
  // although this function counts a table that policies restrict.
  assert.equal((await c.rpc('compter_courriers')).data! >= 4, true);
  assert.equal((await w.anon.rpc('compter_courriers')).data! >= 4, true);
});

test('rpc errors: raised codes and messages, unknown functions and arguments', async () => {
  // An error raised inside a function keeps its code, message and hint. Its status follows the
  // code, and for 42501 also whether the caller is signed in.
  const refused = await w.alice.client.rpc('refuser');
  assert.deepEqual([refused.status, refused.error], [403, { code: '42501', details: null, hint: null, message: 'Accès refusé à ce registre' }]);
  assert.equal((await w.anon.rpc('refuser')).status, 401);
  const failed = await w.alice.client.rpc('echouer', { raison: 'Cote déjà attribuée' });
  assert.deepEqual([failed.status, failed.error], [400, { code: 'P0001', details: null, hint: 'Vérifiez la saisie', message: 'Cote déjà attribuée' }]);
  const unknown = await w.alice.client.rpc('inexistante', { x: 1 });
  assert.deepEqual([unknown.status, unknown.error?.code, unknown.error?.message], [404, 'PGRST202', 'Could not find the function public.inexistante(x) in the schema cache']);
  // Functions are looked up by argument names as well as by name, so `addition` called with `c`
  // instead of `b` is as unknown as a function that does not exist.
  const wrongArgs = await w.alice.client.rpc('addition', { a: 1, c: 2 });
  assert.deepEqual([wrongArgs.status, wrongArgs.error?.code], [404, 'PGRST202']);
  // The names match this time, so the call gets as far as the database, which cannot read 'un' as
  // a number.
  const badType = await w.alice.client.rpc('addition', { a: 'un', b: 2 });
  assert.deepEqual([badType.status, badType.error?.code], [400, '22P02']);
});
