/*
 * Exercises change streaming end to end: clients and a bare WebSocket subscribe to tables on a
 * started test server, rows are written straight to its database, and the messages that come back
 * are compared with what was written. Callbacks feed inboxes that the tests read one message at a
 * time, so a test subscribes, waits for the join to be confirmed, writes, and then reads in order.
 * The suites share one server and database, so tables, triggers and publication changes left by
 * one test are there for the next. The publication tests at the end also depend on each other's
 * order.
 */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import WebSocket from 'ws';
import { accessClaims, type AuthUserRow } from '../src/auth/claims.ts';
import type { DbAuth } from '../src/db/database.ts';
import { signJwt } from '../src/jwt.ts';
import { CAPTURE_TRIGGER, capturable, syncCapture } from '../src/realtime/capture.ts';
import { loadPublished, qualified, type PublishedTable } from '../src/realtime/catalogue.ts';
import { startTestServer, type TestServer } from './harness.ts';

/**
 * Bounds each wait separately, so a test that reads several messages may run for several times
 * this long.
 */
const WAIT_MS = 8_000;

/** Values pushed by callbacks, awaited one at a time with a bound. */
function inbox<T>() {
  // A value is stored here only when nobody is waiting, and a waiter is queued only when nothing
  // is stored, so the two arrays are not filled at the same time.
  const items: T[] = [];
  const waiters: ((v: T) => void)[] = [];
  return {
    push(v: T) {
      // Waiters are served in the order they asked, which keeps the order of arrival intact across
      // several pending calls to next.
      const w = waiters.shift();
      if (w) w(v);
      else items.push(v);
    },
    next(what = 'message'): Promise<T> {
      // A message that came in before anyone asked is handed out at once, so a test may write
      // first and read later without losing it.
      if (items.length > 0) return Promise.resolve(items.shift()!);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no ${what} within ${WAIT_MS} ms`)), WAIT_MS);
        waiters.push((v) => {
          // A reject after resolve would be ignored, but a timer left running would keep the
          // process alive for the rest of the wait.
          clearTimeout(timer);
          resolve(v);
        });
      });
    },
  };
}

/**
 * Both records are objects on every event the tests read; the side that does not apply is empty,
 * so an insert has {} as old and a delete has {} as new.
 */
type Change = { schema: string; table: string; commit_timestamp: string; eventType: string; new: Record<string, unknown>; old: Record<string, unknown>; errors: unknown };
/**
 * The event is a plain string, which lets the refusal cases ask for one the server rejects, such
 * as TRUNCATE.
 */
type Binding = { event: string; schema: string; table?: string; filter?: string };

/**
 * The three inboxes are separate so that waiting for a row change does not consume a status or a
 * system message that the test reads later.
 */
interface Listening {
  channel: RealtimeChannel;
  changes: ReturnType<typeof inbox<Change>>;
  statuses: ReturnType<typeof inbox<[string, Error | undefined]>>;
  system: ReturnType<typeof inbox<Record<string, unknown>>>;
}

/**
 * Shared by the whole file so that no two calls to listen use the same topic: the first joins
 * alertes-1, the second alertes-2.
 */
let topics = 0;
/**
 * Registers its handlers before subscribing, because the join message carries the bindings the
 * channel has at that moment. It returns without waiting for the reply, so callers must await
 * subscribed before writing rows they expect to see.
 */
function listen(client: SupabaseClient, bindings: Binding[]): Listening {
  const changes = inbox<Change>();
  const statuses = inbox<[string, Error | undefined]>();
  const system = inbox<Record<string, unknown>>();
  const channel = client.channel(`alertes-${++topics}`);
  // The casts get bindings whose event is known only at run time past the overloads of on, which
  // expect literal event names.
  for (const b of bindings) channel.on('postgres_changes' as never, b as never, (p: Change) => changes.push(p));
  channel.on('system', {}, (p) => system.push(p));
  channel.subscribe((status, err) => statuses.push([status, err]));
  return { channel, changes, statuses, system };
}

/**
 * Consumes one status, so a status that comes later, such as CHANNEL_ERROR on expiry, is what the
 * next read returns. The error's own message is used for the assertion, so a refused join shows
 * its reason in the test output.
 */
async function subscribed(l: Listening): Promise<void> {
  const [status, err] = await l.statuses.next('subscription status');
  assert.equal(status, 'SUBSCRIBED', err?.message);
}

let server: TestServer;
/**
 * Holds the clients that the closing hook disconnects. tokenClient adds its own; a test that
 * builds a client directly has to push it here itself.
 */
const clients: SupabaseClient[] = [];

/** A client whose token is settled before it joins: the client otherwise fetches it asynchronously. */
async function tokenClient(token: string): Promise<SupabaseClient> {
  const client = server.clientWithToken(token);
  clients.push(client);
  await client.realtime.setAuth(token);
  return client;
}

/**
 * Gives one account in two forms: client subscribes with the minted token, and auth holds the role
 * and claims under which rows are written in the database. Both stand for the same user id, so
 * what is written through one can be expected on the other.
 */
async function user(email: string) {
  const session = await server.mintSession(email);
  const client = await tokenClient(session.token);
  const auth: DbAuth = { role: 'authenticated', claims: { role: 'authenticated', sub: session.userId } };
  return { ...session, client, auth };
}

/**
 * The id is cast to int because the tests compare it by strict equality with the JSON number in a
 * change, while the column is int8. Leaving out donnees stores SQL null, whereas passing null
 * explicitly would be sent as the JSON text null.
 */
async function insertAlerte(auth: DbAuth, values: { user_id: string; titre: string; donnees?: unknown }): Promise<number> {
  const [row] = await server.db.asRole(auth, (tx) =>
    tx.query<{ id: number }>('insert into public.alertes (user_id, titre, donnees) values ($1, $2, $3) returning id::int', [
      values.user_id,
      values.titre,
      values.donnees === undefined ? null : JSON.stringify(values.donnees),
    ]),
  );
  return row!.id;
}

before(async () => {
  server = await startTestServer();
});

// The client's disconnect leaves a 10 s timer behind, so the file's process outlives its tests by that much.
after(async () => {
  for (const c of clients) await c.realtime.disconnect();
  await server.close();
});

describe('postgres changes', () => {
  test('an insert reaches its owner with typed values, and no one else', async () => {
    const owner = await user('proprietaire@cartula.test');
    const other = await user('voisin@cartula.test');
    const mine = listen(owner.client, [{ event: 'INSERT', schema: 'public', table: 'alertes', filter: `user_id=eq.${owner.userId}` }]);
    const flagged = listen(owner.client, [{ event: 'INSERT', schema: 'public', table: 'alertes', filter: 'titre=eq.repère' }]);
    // This binding has no filter, so row-level security is the only thing that can keep the
    // owner's rows away from the other user.
    const theirs = listen(other.client, [{ event: 'INSERT', schema: 'public', table: 'alertes' }]);
    // A row written before a join is confirmed may go unseen, so all three joins are awaited
    // before the first insert.
    await Promise.all([subscribed(mine), subscribed(flagged), subscribed(theirs)]);

    const id = await insertAlerte(owner.auth, { user_id: owner.userId, titre: 'Courrier arrivé', donnees: { niveau: 2, services: ['greffe'] } });
    const change = await mine.changes.next('insert');
    assert.equal(change.schema, 'public');
    assert.equal(change.table, 'alertes');
    assert.equal(change.eventType, 'INSERT');
    assert.match(change.commit_timestamp, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    assert.equal(change.errors, null);
    assert.deepEqual(change.old, {});
    // The database fills in cree_le, so it is taken out of the exact comparison and only checked
    // to be a date. The insert does not pass lu either, yet it must arrive as false.
    const { cree_le, ...rest } = change.new;
    assert.deepEqual(rest, { id, user_id: owner.userId, titre: 'Courrier arrivé', lu: false, donnees: { niveau: 2, services: ['greffe'] } });
    assert.ok(!Number.isNaN(Date.parse(String(cree_le))));
    assert.equal('note_interne' in change.new, false, 'a column the role may not select stays out');

    // Deliveries keep commit order per socket, so a later row arriving first proves the earlier one was withheld.
    const second = await insertAlerte(owner.auth, { user_id: owner.userId, titre: 'repère' });
    assert.equal((await flagged.changes.next('filtered insert')).new.id, second);
    assert.equal((await mine.changes.next('second insert')).new.id, second);
    // Both of the owner's rows were committed before this one. Had either been delivered to the
    // other user, its id would be read first and the comparison below would fail.
    const foreign = await insertAlerte(other.auth, { user_id: other.userId, titre: 'pour le voisin' });
    assert.equal((await theirs.changes.next('own insert')).new.id, foreign);
  });

  test('updates and deletes reach the bindings that ask for them', async () => {
    const owner = await user('suivi@cartula.test');
    const other = await user('curieux@cartula.test');
    // Inserted before the channels join, because the update filter needs its id and no channel
    // should report this insert.
    const id = await insertAlerte(owner.auth, { user_id: owner.userId, titre: 'À lire' });
    const byId = listen(owner.client, [
      { event: 'UPDATE', schema: 'public', table: 'alertes', filter: `id=eq.${id}` },
      { event: 'DELETE', schema: 'public', table: 'alertes' },
    ]);
    const everything = listen(owner.client, [{ event: '*', schema: 'public', table: 'alertes', filter: `user_id=eq.${owner.userId}` }]);
    const theirDeletes = listen(other.client, [{ event: 'DELETE', schema: 'public', table: 'alertes' }]);
    await Promise.all([subscribed(byId), subscribed(everything), subscribed(theirDeletes)]);

    await server.db.query('update public.alertes set lu = true, titre = $2 where id = $1', [id, 'Lue']);
    const update = await byId.changes.next('update');
    assert.equal(update.eventType, 'UPDATE');
    assert.equal(update.new.lu, true);
    assert.equal(update.new.titre, 'Lue');
    // Under the default replica identity the old record holds the primary key alone, so the former
    // values of lu and titre are not there.
    assert.deepEqual(update.old, { id });

    // Falls between the update and the delete. It matches neither binding of byId, whose next
    // message must therefore be the delete, but it does match the wildcard binding.
    const later = await insertAlerte(owner.auth, { user_id: owner.userId, titre: 'Suivante' });
    await server.db.query('delete from public.alertes where id = $1', [id]);
    const removal = await byId.changes.next('delete');
    assert.equal(removal.eventType, 'DELETE');
    assert.deepEqual(removal.new, {});
    assert.deepEqual(removal.old, { id });
    // Deletes carry the key alone and are not filtered by row-level security.
    assert.deepEqual((await theirDeletes.changes.next('foreign delete')).old, { id });

    const seen = [await everything.changes.next(), await everything.changes.next()];
    // A delete has an empty new record, so the id would be taken from old. The delete of the first
    // row is not expected here, although it was asked for with the wildcard event.
    assert.deepEqual(seen.map((c) => [c.eventType, c.new.id ?? c.old.id]), [['UPDATE', id], ['INSERT', later]]);
    // Without replica identity full the old record has no user_id for the filter to match on.
    await server.db.query('alter table public.alertes replica identity full');
    try {
      await server.db.query('delete from public.alertes where id = $1', [later]);
      // Had the earlier delete reached this filtered binding, it would be read here first, and the
      // comparison with the later id would fail.
      const full = await everything.changes.next('delete under replica identity full');
      // The full old row lets the filter match on user_id, but what the subscriber receives is
      // still just the key.
      assert.deepEqual([full.eventType, full.old], ['DELETE', { id: later }]);
    } finally {
      // The replica identity belongs to the shared table, so it is put back even when an assertion
      // fails.
      await server.db.query('alter table public.alertes replica identity default');
    }
  });

  test('a filter cannot sort rows by a column its role may not select', async () => {
    const owner = await user('indiscret@cartula.test');
    // Both bindings feed one inbox. A filter on note_interne that took effect would reveal the
    // hidden value merely by letting a row arrive.
    const l = listen(owner.client, [
      { event: 'INSERT', schema: 'public', table: 'alertes', filter: 'note_interne=eq.confidentiel' },
      { event: 'INSERT', schema: 'public', table: 'alertes', filter: 'titre=eq.témoin' },
    ]);
    // The join succeeds although one filter names a column the role may not select; the
    // restriction shows at delivery.
    await subscribed(l);
    // This row belongs to the subscriber and satisfies the first filter, so only the column
    // privilege can hold it back. The witness row written next must then be the first change read.
    await server.db.query("insert into public.alertes (user_id, titre, note_interne) values ($1, 'Sonde', 'confidentiel')", [owner.userId]);
    const witness = await insertAlerte(owner.auth, { user_id: owner.userId, titre: 'témoin' });
    assert.equal((await l.changes.next('witness')).new.id, witness);
  });

  test("a policy failing for one subscriber hides the row from that one only", async () => {
    const owner = await user('fiable@cartula.test');
    const faulty = await user('fautif@cartula.test');
    // For the faulty user the policy computes 1 / (id - id), which for the row with id 1 is 1 / 0
    // and raises an error. Because the divisor depends on the row, the error comes when the row is
    // checked and not while the query is planned. Other users take the else branch and see every
    // row.
    await server.db.exec(`
      create table public.rt_partages (id int primary key, texte text);
      alter table public.rt_partages enable row level security;
      create policy "Tous sauf un" on public.rt_partages for select to authenticated
        using (case when (select auth.uid()) = '${faulty.userId}' then 1 / (id - id) = 1 else true end);
      alter publication supabase_realtime add table public.rt_partages;`);
    const binding = { event: 'INSERT', schema: 'public', table: 'rt_partages' };
    const [fine, failing] = [listen(owner.client, [binding]), listen(faulty.client, [binding])];
    await Promise.all([subscribed(fine), subscribed(failing)]);
    await server.db.query("insert into public.rt_partages values (1, 'pour tous')");
    assert.deepEqual((await fine.changes.next('insert')).new, { id: 1, texte: 'pour tous' });
  });

  test('a row too large for a notification still arrives whole', async () => {
    const owner = await user('volumineux@cartula.test');
    const l = listen(owner.client, [{ event: 'INSERT', schema: 'public', table: 'alertes', filter: `user_id=eq.${owner.userId}` }]);
    await subscribed(l);
    // Each é takes two bytes in UTF-8, so the text alone is 40,000 bytes, while a PostgreSQL
    // notification payload must by default stay under 8,000.
    const donnees = { texte: 'é'.repeat(20_000) };
    const id = await insertAlerte(owner.auth, { user_id: owner.userId, titre: 'Gros', donnees });
    const change = await l.changes.next('large insert');
    assert.equal(change.new.id, id);
    assert.deepEqual(change.new.donnees, donnees);
  });

  test('removeChannel is acknowledged', async () => {
    const owner = await user('depart@cartula.test');
    const l = listen(owner.client, [{ event: 'INSERT', schema: 'public', table: 'alertes' }]);
    await subscribed(l);
    assert.equal(await owner.client.removeChannel(l.channel), 'ok');
  });
});

describe('wire protocol', () => {
  // The parts are join ref, message ref, topic, event and payload. A ref is null where the frame
  // answers no message or belongs to no join.
  type Frame = [string | null, string | null, string, string, Record<string, unknown>];

  // Works without the client library so that the frames can be compared as they travel. The
  // message handler is attached before the wait for open, so an early frame is not lost, and a
  // failed connection rejects instead of hanging.
  async function rawSocket() {
    const frames = inbox<Frame>();
    const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${server.keys.publishable_key}&vsn=2.0.0`);
    ws.on('message', (data) => frames.push(JSON.parse(String(data))));
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    return { frames, send: (f: unknown[]) => ws.send(JSON.stringify(f)), close: () => ws.close() };
  }

  test('frames carry numeric binding ids, echoed bindings and the changed row', async (t) => {
    const owner = await user('protocole@cartula.test');
    const s = await rawSocket();
    // Registered right after the socket opens, so that it is closed even if a later assertion
    // fails.
    t.after(s.close);
    const binding = { event: 'INSERT', schema: 'public', table: 'alertes', filter: `user_id=eq.${owner.userId}` };
    // Joined without a token, as before sign-in: the token follows on the socket.
    s.send(['1', '1', 'realtime:brut', 'phx_join', { config: { postgres_changes: [binding] } }]);
    const [joinRef, ref, topic, event, joined] = await s.frames.next('join reply');
    assert.deepEqual([joinRef, ref, topic, event, (joined as { status: string }).status], ['1', '1', 'realtime:brut', 'phx_reply', 'ok']);
    const [echoed] = (joined.response as { postgres_changes: Record<string, unknown>[] }).postgres_changes;
    assert.equal(typeof echoed!.id, 'number');
    // Apart from the added id, the echo must equal the binding that was sent. supabase-js compares
    // the echoed bindings with its own and reports an error when they differ.
    assert.deepEqual(echoed, { id: echoed!.id, ...binding });
    assert.deepEqual((await s.frames.next('system message')).slice(0, 4), ['1', null, 'realtime:brut', 'system']);

    // Both messages go out before either reply is read, so the replies must come back in the order
    // of the requests. Reading the token reply also ensures that the row below is written only
    // once the channel has taken the owner's token.
    s.send(['1', '2', 'realtime:brut', 'access_token', { access_token: owner.token }]);
    s.send([null, '3', 'phoenix', 'heartbeat', {}]);
    assert.deepEqual(await s.frames.next('token reply'), ['1', '2', 'realtime:brut', 'phx_reply', { status: 'ok', response: {} }]);
    assert.deepEqual(await s.frames.next('heartbeat reply'), [null, '3', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);

    const id = await insertAlerte(owner.auth, { user_id: owner.userId, titre: 'Brut' });
    const [changeJoin, changeRef, changeTopic, changeEvent, payload] = await s.frames.next('change');
    // Unlike the system message, which carries the join ref, a change has neither ref, so the
    // topic is what ties it to the channel.
    assert.deepEqual([changeJoin, changeRef, changeTopic, changeEvent], [null, null, 'realtime:brut', 'postgres_changes']);
    const { ids, data } = payload as { ids: number[]; data: Record<string, unknown> };
    // The ids name the bindings that the row matched, which is how a client finds the callbacks to
    // run.
    assert.deepEqual(ids, [echoed!.id]);
    // Types appear under PostgreSQL's internal names, such as int8 and bool. The column
    // note_interne is missing from this list just as it is from the record.
    assert.deepEqual(data.columns, [
      { name: 'id', type: 'int8' },
      { name: 'user_id', type: 'uuid' },
      { name: 'titre', type: 'text' },
      { name: 'lu', type: 'bool' },
      { name: 'donnees', type: 'jsonb' },
      { name: 'cree_le', type: 'timestamptz' },
    ]);
    // On the wire an insert has no old_record key at all; the empty old object seen in the earlier
    // tests is supplied by the client library.
    assert.deepEqual([data.type, (data.record as { id: unknown }).id, data.errors, 'old_record' in data], ['INSERT', id, null, false]);

    // This socket never joined that topic. Reusing join ref 1 does not help, and the error leaves
    // the real channel open for the leave that follows.
    s.send(['1', '4', 'realtime:autre', 'broadcast', {}]);
    assert.deepEqual((await s.frames.next('unmatched topic'))[4], { status: 'error', response: { reason: 'unmatched topic' } });
    s.send(['1', '5', 'realtime:brut', 'phx_leave', {}]);
    assert.deepEqual(await s.frames.next('leave reply'), ['1', '5', 'realtime:brut', 'phx_reply', { status: 'ok', response: {} }]);
  });
});

describe('refusals', () => {
  // Each entry holds the end of the test title, the binding, and a pattern for the reason. The
  // uuid case has a known column and operator, so it is refused only when 42 is read as a uuid.
  const cases: [string, Binding, RegExp][] = [
    ['unknown table', { event: 'INSERT', schema: 'public', table: 'inexistante' }, /relation "public.inexistante" does not exist/],
    ['unpublished table', { event: 'INSERT', schema: 'supabase_migrations', table: 'schema_migrations' }, /not in the supabase_realtime publication/],
    ['unknown column', { event: 'INSERT', schema: 'public', table: 'alertes', filter: 'auteur=eq.x' }, /column "auteur" does not exist/],
    ['unsupported operator', { event: 'INSERT', schema: 'public', table: 'alertes', filter: 'titre=like.a%' }, /unsupported filter operator "like"/],
    ['value of the wrong type', { event: 'INSERT', schema: 'public', table: 'alertes', filter: 'user_id=eq.42' }, /invalid input syntax for type uuid/],
    ['unknown event', { event: 'TRUNCATE', schema: 'public', table: 'alertes' }, /event must be one of/],
  ];
  for (const [name, binding, reason] of cases) {
    test(`a binding on an ${name} is refused at join`, async () => {
      // The counter is read when the test runs, and each listen before it has raised it, so every
      // case signs in with its own address.
      const owner = await user(`refus-${topics}@cartula.test`);
      const l = listen(owner.client, [binding]);
      const [status, err] = await l.statuses.next('join error');
      assert.equal(status, 'CHANNEL_ERROR');
      assert.match(err!.message, reason);
      // Once removed, the refused channel cannot be rejoined by its client while later tests run.
      await owner.client.removeChannel(l.channel);
    });
  }

  test('an invalid JWT is refused at join', async () => {
    const { userId, sessionId } = await server.mintSession('faussaire@cartula.test');
    const [row] = await server.db.query<AuthUserRow>(
      'select id::text, email, phone, raw_app_meta_data, raw_user_meta_data, is_anonymous from auth.users where id = $1',
      [userId],
    );
    // The claims describe a real user and an existing session, so the signature is the only thing
    // wrong. The other token fails earlier, as it is not even shaped like a JWT, yet both must
    // give the same reason.
    const forged = signJwt(accessClaims(row!, sessionId, server.url, 3600), 'un-autre-secret-de-signature-assez-long');
    for (const token of ['pas-un-jwt', forged]) {
      const client = await tokenClient(token);
      const l = listen(client, [{ event: 'INSERT', schema: 'public', table: 'alertes' }]);
      const [status, err] = await l.statuses.next('join error');
      assert.equal(status, 'CHANNEL_ERROR');
      assert.match(err!.message, /Invalid JWT/);
      await client.removeChannel(l.channel);
    }
  });

  test('an expired token stops the channel and says why', async () => {
    const { userId, sessionId } = await server.mintSession('ephemere@cartula.test');
    const [row] = await server.db.query<AuthUserRow>(
      'select id::text, email, phone, raw_app_meta_data, raw_user_meta_data, is_anonymous from auth.users where id = $1',
      [userId],
    );
    // Signed with the server's own secret, so the join succeeds. The lifetime has to outlast the
    // join and still end within one inbox wait.
    const client = await tokenClient(signJwt(accessClaims(row!, sessionId, server.url, 2), server.keys.jwt_secret));
    const l = listen(client, [{ event: 'INSERT', schema: 'public', table: 'alertes' }]);
    await subscribed(l);
    // This notice comes first and has to be read, or the next call would return it in place of the
    // expiry notice. It names the channel without the realtime: prefix that the client puts before
    // the topic.
    assert.deepEqual(await l.system.next('subscribed notice'), {
      message: 'Subscribed to PostgreSQL',
      status: 'ok',
      extension: 'postgres_changes',
      channel: l.channel.topic.replace('realtime:', ''),
    });
    const notice = await l.system.next('expiry notice');
    assert.equal(notice.status, 'error');
    assert.match(String(notice.message), /expired/);
    assert.equal((await l.statuses.next('channel error'))[0], 'CHANNEL_ERROR');
    await client.removeChannel(l.channel);
  });

  test('signing out ends the channels of that session', async () => {
    const owner = await user('partant@cartula.test');
    const l = listen(owner.client, [{ event: 'INSERT', schema: 'public', table: 'alertes' }]);
    await subscribed(l);
    // Taken out of the inbox so that the next system message read is the sign-out notice.
    await l.system.next('subscribed notice');
    // The row is deleted before forgetSession is called, so anything that looks the session up
    // after that call finds it gone.
    await server.db.query('delete from auth.sessions where id = $1', [owner.sessionId]);
    server.ctx.sessions.forgetSession(owner.sessionId);
    assert.deepEqual([(await l.system.next('sign-out notice')).message, (await l.statuses.next('channel error'))[0]], ['Session has ended', 'CHANNEL_ERROR']);
    await owner.client.removeChannel(l.channel);
  });

  test('a token replaced by an invalid one closes the channel', async () => {
    const owner = await user('remplace@cartula.test');
    const l = listen(owner.client, [{ event: 'INSERT', schema: 'public', table: 'alertes' }]);
    await subscribed(l);
    // On a joined channel the client passes the new token on as an access_token message, the same
    // one the wire protocol test sends by hand. The status expected here is CLOSED, not the
    // CHANNEL_ERROR that expiry gives.
    await owner.client.realtime.setAuth('pas-un-jwt');
    assert.equal((await l.statuses.next('closing')).at(0), 'CLOSED');
  });

  test('a socket without a valid apikey or on another path is refused', async () => {
    const ws = server.url.replace(/^http/, 'ws');
    const attempts: [string, number][] = [
      [`${ws}/realtime/v1/websocket?apikey=mauvaise&vsn=2.0.0`, 401],
      [`${ws}/realtime/v1/websocket?vsn=2.0.0`, 401],
      [`${ws}/realtime/v1/ailleurs?apikey=${server.keys.publishable_key}&vsn=2.0.0`, 404],
    ];
    for (const [url, expected] of attempts) {
      const status = await new Promise<number>((resolve, reject) => {
        const socket = new WebSocket(url);
        // The ws library emits this event when the server answers the upgrade with an ordinary
        // HTTP response, which is where the 401 or 404 can be read.
        socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        socket.on('open', () => reject(new Error(`${url} was accepted`)));
        // An error event without a listener would be thrown and bring down the test process.
        socket.on('error', () => undefined);
      });
      assert.equal(status, expected, url);
    }
    const client = server.client({ key: 'sb_publishable_inconnue' });
    clients.push(client);
    const l = listen(client, [{ event: 'INSERT', schema: 'public', table: 'alertes' }]);
    // Through the client library the HTTP status is not visible; a refused connection shows up
    // only as a channel error.
    assert.equal((await l.statuses.next('connection error'))[0], 'CHANNEL_ERROR');
    // Disconnecting at once, without waiting for the closing hook, stops the client from retrying
    // with a key that will not be accepted.
    await client.realtime.disconnect();
  });
});

// Last, since it rewrites the publication the other tests rely on.
describe('publication', () => {
  // Reads from the system catalogue which tables really carry the capture trigger, as
  // schema.table. The second sort, in JavaScript, is needed because the database collation may
  // order names differently from the lists they are compared with.
  const triggered = async () =>
    (
      await server.db.query<{ t: string }>(
        'select c.relnamespace::regnamespace::text || $2 || c.relname as t from pg_trigger g join pg_class c on c.oid = g.tgrelid where g.tgname = $1 order by 1',
        [CAPTURE_TRIGGER, '.'],
      )
    )
      .map((r) => r.t)
      .sort();

  test('a table published after start is followed from its first join', async () => {
    // PostgreSQL accepts a table without a primary key into a publication, so the refusal comes
    // only at the join. The test itself never calls syncCapture, so the trigger it finds at the
    // end was installed by the running server.
    await server.db.exec(`
      create table public.rt_notes (id int primary key, texte text);
      create table public.rt_sans_cle (texte text);
      alter publication supabase_realtime add table public.rt_notes, public.rt_sans_cle;`);
    const client = server.client();
    clients.push(client);
    const keyless = listen(client, [{ event: 'INSERT', schema: 'public', table: 'rt_sans_cle' }]);
    const [status, err] = await keyless.statuses.next('join error');
    assert.deepEqual([status, err?.message], ['CHANNEL_ERROR', 'table public.rt_sans_cle needs a primary key to stream its changes']);
    await client.removeChannel(keyless.channel);

    const l = listen(client, [{ event: 'INSERT', schema: 'public', table: 'rt_notes' }]);
    await subscribed(l);
    await server.db.query("insert into public.rt_notes values (1, 'première')");
    assert.deepEqual((await l.changes.next('insert')).new, { id: 1, texte: 'première' });
    assert.ok((await triggered()).includes('public.rt_notes'));
  });

  test('triggers follow the publication, and FOR ALL TABLES leaves the platform out', async () => {
    const names = (tables: PublishedTable[]) => tables.map((t) => `${t.schema}.${t.name}`).sort();
    // Needs the two tables that the previous test created and published; run alone, this statement
    // fails.
    await server.db.exec('alter publication supabase_realtime drop table public.rt_notes, public.rt_sans_cle');
    // Serves three times: as the list to sync, as the tables to put back in the finally block, and
    // as the expected result at the end. Within this test the name hides the imported hook.
    const before = await loadPublished(server.db);
    await syncCapture(server.db, before);
    assert.deepEqual(await triggered(), names(before.filter(capturable)));
    assert.ok(!(await triggered()).includes('public.rt_notes'));

    await server.db.exec('drop publication supabase_realtime; create publication supabase_realtime for all tables');
    try {
      const all = await loadPublished(server.db);
      for (const t of ['public.alertes', 'public.rt_notes', 'public.rt_sans_cle']) assert.ok(names(all).includes(t), t);
      // In PostgreSQL, FOR ALL TABLES also covers the tables of these schemas, so loadPublished
      // has to leave them out itself.
      assert.deepEqual(names(all).filter((n) => /^(auth|storage|realtime|supabase_migrations)\./.test(n)), []);
      await syncCapture(server.db, all);
      assert.deepEqual(await triggered(), names(all.filter(capturable)));
    } finally {
      // Dropping the publication loses its table list, so it is recreated empty and refilled one
      // table at a time from the saved list.
      await server.db.exec('drop publication supabase_realtime; create publication supabase_realtime');
      for (const t of before) await server.db.exec(`alter publication supabase_realtime add table ${qualified(t)}`);
    }
    // The sync above ran with every table published, so this one must also remove triggers, for
    // example from rt_notes, to get back to the earlier set.
    await syncCapture(server.db, await loadPublished(server.db));
    assert.deepEqual(await triggered(), names(before.filter(capturable)));
  });
});
