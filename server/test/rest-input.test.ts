/*
 * Checks how the REST endpoint treats filter values in the query string. Values that a column's
 * type cannot hold must give status 400 with PostgreSQL's own code and message, while valid
 * spellings and domain-typed columns must filter normally. The requests go through rawFetch with
 * Alice's token, against one seeded world that the tests share and that is closed at the end.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { rawFetch, restWorld, type RestWorld } from './rest-seed.ts';

let w: RestWorld;
before(async () => {
  w = await restWorld();
});
after(() => w.server.close());

test('a value its column cannot hold is a client error with the database message, on either engine', async () => {
  // Each case gives a path, the SQLSTATE and the message. An unreadable date has its own code,
  // 22007, where the other types give 22P02.
  const cases: [string, string, string][] = [
    ['/services?actif=eq.abc', '22P02', 'invalid input syntax for type boolean: "abc"'],
    ['/services?actif=in.(true,abc)', '22P02', 'invalid input syntax for type boolean: "abc"'],
    ['/services?or=(actif.eq.abc,rang.eq.1)', '22P02', 'invalid input syntax for type boolean: "abc"'],
    ['/services?actif=is.true&rang=eq.deux', '22P02', 'invalid input syntax for type integer: "deux"'],
    ['/services?rang=in.(1,deux)', '22P02', 'invalid input syntax for type integer: "deux"'],
    ['/profils?id=eq.pas-un-uuid', '22P02', 'invalid input syntax for type uuid: "pas-un-uuid"'],
    ['/courriers?recu_le=gte.hier', '22007', 'invalid input syntax for type date: "hier"'],
    ['/courriers?etiquettes=cs.{urgent', '22P02', 'malformed array literal: "{urgent"'],
  ];
  for (const [path, code, message] of cases) {
    const res = await rawFetch(w, path, { token: w.alice.token });
    const body = await res.json();
    assert.deepEqual([res.status, body.code, body.message], [400, code, message], path);
  }
});

test('valid booleans in every spelling PostgreSQL reads still filter', async () => {
  for (const spelling of ['true', 'TRUE', 't', 'yes', 'on', '1']) {
    const res = await rawFetch(w, `/services?actif=eq.${spelling}&select=id`, { token: w.alice.token });
    assert.equal(res.status, 200, spelling);
    assert.ok((await res.json()).length > 0, spelling);
  }
});

test('a column typed by a domain filters with in and any, on either engine', async () => {
  await w.server.db.exec(`
    create domain public.niveau as text check (value in ('public', 'restreint', 'confidentiel'));
    create table public.niveaux_essai (id int primary key, niveau public.niveau not null);
    grant select on public.niveaux_essai to authenticated;
    insert into public.niveaux_essai values (1, 'public'), (2, 'restreint'), (3, 'confidentiel');
    notify pgrst, 'reload schema'`);
  let res: Response | null = null;
  // The reload asked for by notify takes effect some time later, so the request is repeated until
  // it succeeds. With 100 tries and 20 ms between them, the pauses add up to about two seconds at
  // most.
  for (let i = 0; i < 100 && res?.status !== 200; i++) {
    if (res) await new Promise((r) => setTimeout(r, 20));
    res = await rawFetch(w, '/niveaux_essai?select=id&niveau=in.(public,confidentiel)&order=id', { token: w.alice.token });
  }
  assert.deepEqual(await res!.json(), [{ id: 1 }, { id: 3 }]);
  // Here the values arrive as one array literal instead of a list, and must still be compared with
  // the domain column: rows 2 and 3 match.
  const quantifie = await rawFetch(w, '/niveaux_essai?select=id&niveau=eq(any).{restreint,confidentiel}&order=id', { token: w.alice.token });
  assert.deepEqual(await quantifie.json(), [{ id: 2 }, { id: 3 }]);
});
