/**
 * Notifications through the real client: who is told of each event of the register (and never of
 * a letter they do not read, nor of their own action), what an agent may do with their rows, and
 * their arrival through the realtime channel under the same rule.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from '../../server/test/harness.ts';
import { agent, type Agent } from './agence.ts';
import { enregistrerOk, serviceId, type Champs } from './courrier.ts';

/**
 * Resolves to the supabase directory, one level above this tests folder, whatever directory the
 * run starts from.
 */
const PROJET = new URL('../', import.meta.url).pathname;

/**
 * One person for each position a rule must tell apart. There are two directors general so that one
 * can act while the other is told, and two writers so that an author or a named agent can be
 * separated from the rest of the service. The reader of Rédaction and the archivist appear in no
 * expected list: a notification to either of them makes a step fail. The literal types kept by `as
 * const` give `Nom` its names.
 */
const EQUIPE = {
  dg1: { role: 'dg', service: 'Direction générale' },
  dg2: { role: 'dg', service: 'Direction générale' },
  secretaire: { role: 'agent', service: 'Administration et finances' },
  redacteur1: { role: 'agent', service: 'Rédaction' },
  redacteur2: { role: 'agent', service: 'Rédaction' },
  lecteurRedaction: { role: 'lecteur', service: 'Rédaction' },
  commercial: { role: 'agent', service: 'Service commercial' },
  photographe: { role: 'agent', service: 'Photo et vidéo' },
  archiviste: { role: 'archiviste', service: 'Documentation et archives' },
} as const;
type Nom = keyof typeof EQUIPE;

let server: TestServer;
/**
 * Typed as complete but empty until `before` has run. Test bodies and the functions of `ETAPES`
 * may read these records; code run directly in a `describe` body may not, because it executes
 * while the tests are still being declared.
 */
const agents = {} as Record<Nom, Agent>;
const clients = {} as Record<Nom, SupabaseClient>;
/**
 * Reverse lookup from user id to the short name, so that a failed comparison prints `dg1:traite`
 * rather than a UUID.
 */
const noms = new Map<string, Nom>();
const services: Record<string, number> = {};

before(async () => {
  server = await startTestServer({ supabaseDir: PROJET });
  // `Object.entries` widens the keys to plain strings; the cast restores the names so the records
  // above can be indexed by them.
  for (const [nom, options] of Object.entries(EQUIPE) as [Nom, (typeof EQUIPE)[Nom]][]) {
    agents[nom] = await agent(server, options);
    clients[nom] = await agents[nom].verifie();
    noms.set(agents[nom].id, nom);
  }
  for (const s of ['Rédaction', 'Service commercial', 'Photo et vidéo']) services[s] = await serviceId(server, s);
});
after(async () => {
  // An open realtime socket would keep the Node process alive after the last test, so the sockets
  // are closed before the server they are connected to.
  for (const c of Object.values(clients)) await c.realtime.disconnect();
  // The optional call covers a `before` that failed before the server was assigned.
  await server?.close();
});

/**
 * `args` is spread last, so a test overrides just the parameters it names. With none, the letter
 * goes to Rédaction for treatment, without named agent, deadline or copy. A refusal comes back in
 * the result's `error` and is not thrown, so callers have to check it.
 */
const imputer = (qui: Nom, id: string, args: Champs = {}) =>
  clients[qui].rpc('imputer_courrier', {
    p_courrier: id, p_service: services['Rédaction'], p_agent: null, p_instruction: 'traitement', p_delai: null, p_copies: [],
    p_observation: null, ...args,
  });
const suivre = (qui: Nom, id: string, action: string, commentaire: string | null = null) =>
  clients[qui].rpc('suivre_courrier', { p_courrier: id, p_action: action, p_commentaire: commentaire });

/**
 * The mark a step takes before acting: rows with a greater id are counted as its effect. An empty
 * table gives 0, so the first row written is still included. This holds because the steps run one
 * after another; two running at once would see each other's rows.
 */
async function dernierId(): Promise<number> {
  const [r] = await server.db.query<{ n: number }>('select coalesce(max(id), 0)::int as n from public.notifications');
  return r!.n;
}

/** The notifications written after `depuis`, as recipient → type, sorted. */
async function ecritesDepuis(depuis: number): Promise<string[]> {
  // Read directly in the database and not through an agent's client, so rows written to the wrong
  // person show up too.
  const rows = await server.db.query<{ user_id: string; type: string }>(
    'select user_id::text, type from public.notifications where id > $1', [depuis]);
  // A recipient outside the team keeps their raw id and so still breaks the comparison. Sorting
  // makes the order of insertion irrelevant, while duplicates stay: an agent told twice of one
  // event appears twice and fails the step.
  return rows.map((r) => `${noms.get(r.user_id) ?? r.user_id}:${r.type}`).sort();
}

/** Notifications written after `depuis` whose recipient does not read the letter their link opens. */
function illisiblesDepuis(depuis: number) {
  // The left join keeps notifications whose link matches no letter; their `c.id` is null and they
  // are returned as unreadable too. An inner join would silently drop them. The whole letter row
  // is handed to the read rule along with the recipient's role, id and service.
  return server.db.query(
    `select n.id from public.notifications n
       join public.profils p on p.id = n.user_id
       left join public.courriers c on n.lien = '/courrier/' || c.id
      where n.id > $1 and (c.id is null or not private.courrier_lisible_par(c, p.role::text, p.id, p.service_id))`,
    [depuis]);
}

describe('who is told of each event of the register', () => {
  // Ids of the letters created by earlier steps and used by later ones: `a` is the ordinary
  // letter, `c` the confidential one.
  const lettres: Record<string, string> = {};
  // Each entry is a title, an action and the exact sorted list of recipients. The entries form one
  // story: a step relies on the state left by those before it, so they cannot be reordered or run
  // alone. The actions are functions because `agents`, `services` and `lettres` are still empty
  // when this table is built.
  const ETAPES: [string, () => PromiseLike<unknown>, string[]][] = [
    ['an incoming letter registered: the directors general',
      async () => (lettres.a = (await enregistrerOk(clients.secretaire)).id),
      ['dg1:a_imputer', 'dg2:a_imputer']],
    ['imputed to a service without agent, with a copy: the service’s agents (not its reader), the service in copy',
      () => imputer('dg1', lettres.a!, { p_copies: [services['Service commercial']], p_delai: '2030-01-15' }),
      ['commercial:copie', 'redacteur1:impute', 'redacteur2:impute']],
    ['taken in charge: nobody', () => suivre('redacteur1', lettres.a!, 'prise_en_charge'), []],
    ['commented: registrar, imputer and the service in charge, never the author',
      () => suivre('redacteur1', lettres.a!, 'commentaire', 'Je m’en occupe.'),
      ['dg1:commentaire', 'redacteur2:commentaire', 'secretaire:commentaire']],
    ['imputed again to a named agent: that agent alone',
      () => imputer('dg1', lettres.a!, { p_agent: agents.redacteur2.id }),
      ['redacteur2:impute']],
    ['treated by the agent in charge: registrar and imputer',
      () => suivre('redacteur2', lettres.a!, 'traitement'),
      ['dg1:traite', 'secretaire:traite']],
    ['a confidential letter registered by a director general: the other one',
      async () => (lettres.c = (await enregistrerOk(clients.dg1, { confidentialite: 'confidentiel' })).id),
      ['dg2:a_imputer']],
    ['a confidential letter imputed to a named agent with a copy: the agent; the copy cannot read it',
      () => imputer('dg2', lettres.c!, { p_agent: agents.redacteur1.id, p_copies: [services['Service commercial']] }),
      ['redacteur1:impute']],
    ['a reply that closes the letter: its followers as treated',
      () => enregistrerOk(clients.redacteur1, { sens: 'depart', destinataire: 'Radio Littoral', service_id: services['Rédaction'],
                                                courrier_origine_id: lettres.c }),
      ['dg1:traite', 'dg2:traite']],
    ['an outgoing letter registered: nobody',
      () => enregistrerOk(clients.commercial, { sens: 'depart', destinataire: 'Mairie', service_id: services['Service commercial'] }),
      []],
    ['a letter loaded by the backend itself: nobody',
      () => server.db.query(`insert into public.courriers (sens, numero, objet) values ('arrivee', null, 'Import')`),
      []],
  ];
  for (const [nom, faire, attendu] of ETAPES) {
    test(nom, async () => {
      const depuis = await dernierId();
      const r = await faire();
      // The actions return different things: a client result, a registered letter or database
      // rows. A client result may carry an `error` without throwing, so it is tested here;
      // otherwise a refused call would pass the steps that expect nobody to be told.
      assert.equal((r as { error?: unknown } | undefined)?.error ?? null, null, JSON.stringify(r));
      assert.deepEqual(await ecritesDepuis(depuis), attendu);
      assert.deepEqual(await illisiblesDepuis(depuis), []);
    });
  }

  test('the agent’s own rows read as the application shows them', async () => {
    // No filter on the user: the row rule alone has to narrow the result, which the last assertion
    // of this test checks.
    const { data, error } = await clients.redacteur1.from('notifications').select('*').order('created_at', { ascending: false, nullsFirst: false }).limit(50);
    assert.equal(error, null);
    // Type and link are both needed. By now this agent has been assigned two letters, `a` and `c`,
    // and also holds rows of other types; the second imputation of `a` went to the other writer,
    // so one row matches.
    const impute = data!.find((n) => n.type === 'impute' && n.lien === `/courrier/${lettres.a}`);
    const [{ numero }] = await server.db.query<{ numero: string }>('select numero from public.courriers where id = $1', [lettres.a]);
    // The deadline given as 2030-01-15 in the second step must come out as 15/01/2030, and the row
    // is still unread.
    assert.deepEqual(
      { titre: impute.titre, message: impute.message, lu_le: impute.lu_le },
      { titre: `Courrier imputé : ${numero}`, message: 'Demande de partenariat · Pour traitement · délai le 15/01/2030', lu_le: null },
    );
    assert.ok(data!.every((n) => n.user_id === agents.redacteur1.id));
  });
});

describe('an agent’s rights on notifications', () => {
  async function nonLues(nom: Nom): Promise<number> {
    const [r] = await server.db.query<{ n: number }>('select count(*)::int as n from public.notifications where user_id = $1 and lu_le is null', [agents[nom].id]);
    return r!.n;
  }

  test('"mark all as read" marks the caller’s rows, at the backend’s time, and no one else’s', async () => {
    const lettre = await enregistrerOk(clients.secretaire);
    assert.equal((await imputer('dg1', lettre.id)).error, null);
    // Unread counts of the other recipients before the update, ordered by user so that the same
    // query afterwards can be compared as a whole.
    const autres = await server.db.query<{ user_id: string; n: number }>(
      `select user_id::text, count(*)::int as n from public.notifications where lu_le is null and user_id <> $1 group by user_id order by 1`,
      [agents.redacteur1.id]);
    // Without unread rows on both sides, the checks below would succeed while proving nothing.
    assert.ok((await nonLues('redacteur1')) > 0 && autres.length > 0);

    const avant = Date.now();
    // The client sends a date in 2001 and names no user. The stored date must still be the present
    // one, and the rows touched must be the caller's, although the filter matches unread rows of
    // other agents as well.
    const { data, error } = await clients.redacteur1.from('notifications').update({ lu_le: '2001-01-01T00:00:00Z' }).is('lu_le', null).select();
    assert.equal(error, null);
    // The five seconds allow for a small gap between the clock of the test process and that of the
    // database.
    assert.ok(data!.length > 0 && data!.every((n) => n.user_id === agents.redacteur1.id && Date.parse(n.lu_le) >= avant - 5_000));
    assert.equal(await nonLues('redacteur1'), 0);
    assert.deepEqual(await server.db.query(
      `select user_id::text, count(*)::int as n from public.notifications where lu_le is null and user_id <> $1 group by user_id order by 1`,
      [agents.redacteur1.id]), autres);
  });

  test('forged writes are refused or reach nothing', async () => {
    // Needs the previous test, which marked this agent's rows as read. The date is taken as text
    // so that the comparison at the end is exact and does not lose the microseconds a JavaScript
    // date cannot hold.
    const [sienne] = await server.db.query<{ id: number; lu_le: string }>(
      'select id::int, lu_le::text from public.notifications where user_id = $1 and lu_le is not null limit 1', [agents.redacteur1.id]);
    const [autre] = await server.db.query<{ id: number }>(
      'select id::int from public.notifications where user_id = $1 and lu_le is null limit 1', [agents.redacteur2.id]);
    const r1 = clients.redacteur1;
    // The third element says how the attempt must end. A string is the expected error code, 42501
    // being PostgreSQL's insufficient privilege; an array is the data returned without error. The
    // two differ: an update hidden by a row rule is no error, it just finds no row and returns an
    // empty list.
    const cas: [string, PromiseLike<{ error: { code?: string } | null; data?: unknown }>, string | unknown[]][] = [
      ['another column of one’s own row', r1.from('notifications').update({ titre: 'Faux' }).eq('id', sienne!.id).select(), '42501'],
      ['another agent’s row by its id', r1.from('notifications').update({ lu_le: new Date().toISOString() }).eq('id', autre!.id).select(), []],
      ['a row given to oneself', r1.from('notifications').insert({ user_id: agents.redacteur1.id, type: 'impute', titre: 'Faux' }).select(), '42501'],
      ['a row given to another', r1.from('notifications').insert({ user_id: agents.redacteur2.id, type: 'impute', titre: 'Faux' }).select(), '42501'],
      ['a deletion', r1.from('notifications').delete().eq('id', sienne!.id).select(), '42501'],
      ['a read row made unread again', r1.from('notifications').update({ lu_le: null }).eq('id', sienne!.id).select('id'), [{ id: sienne!.id }]],
    ];
    // A query builder sends its request when awaited, so the cases run one after another in the
    // order of the table.
    for (const [nom, requete, attendu] of cas) {
      const { data, error } = await requete;
      if (typeof attendu === 'string') assert.equal(error?.code, attendu, nom);
      else assert.deepEqual([error, data], [null, attendu], nom);
    }
    const [apres] = await server.db.query<{ lu_le: string; titre: string }>('select lu_le::text, titre from public.notifications where id = $1', [sienne!.id]);
    // The attempt to mark the row unread is accepted and returns the row, so its answer proves
    // nothing; the stored date has to be compared to show that it did not move.
    assert.equal(apres!.lu_le, sienne!.lu_le);
    assert.equal(await server.db.query('select 1 from public.notifications where id = $1 and lu_le is null', [autre!.id]).then((r) => r.length), 1);
  });

  test('a session not yet verified reads and marks nothing', async () => {
    // Signed in but without the verification step that `verifie` performs for the other clients.
    const brut = await agents.redacteur2.connexion();
    const lecture = await brut.from('notifications').select('id');
    const marque = await brut.from('notifications').update({ lu_le: new Date().toISOString() }).is('lu_le', null).select('id');
    assert.deepEqual([lecture.error, lecture.data, marque.error, marque.data], [null, [], null, []]);
    // Shows that there were rows to read and mark, so the empty answers above come from the access
    // rule and not from an empty table.
    assert.ok((await nonLues('redacteur2')) > 0);
  });
});

describe('arrival through realtime', () => {
  type Recu = Record<string, unknown>;
  // Opens one channel with one insert subscription per filter; an undefined filter asks for the
  // inserts of the whole table. The caller must await `abonne` before causing an insert, then uses
  // `premier` to wait for a row and `recus` to examine what has arrived.
  function ecouter(client: SupabaseClient, nomCanal: string, filtres: (string | undefined)[]) {
    const recus: Recu[] = [];
    const attentes: (() => void)[] = [];
    const canal: RealtimeChannel = client.channel(nomCanal);
    for (const filter of filtres) {
      canal.on('postgres_changes' as never, { event: 'INSERT', schema: 'public', table: 'notifications', filter } as never, (p: { new: Recu }) => {
        recus.push(p.new);
        // The waiting list is emptied before its functions are called, because one whose row has
        // still not come puts itself back in it.
        attentes.splice(0).forEach((a) => a());
      });
    }
    // A status such as a channel error or a timeout rejects the promise. Once it has settled,
    // later statuses no longer matter.
    const abonne = new Promise<void>((ok, ko) => canal.subscribe((s, e) => (s === 'SUBSCRIBED' ? ok() : s !== 'CLOSED' && ko(e ?? new Error(s)))));
    // Looks through the rows already received before waiting, so a row that arrived before the
    // call is not missed. After eight seconds without a match it fails and names the channel.
    const premier = (quoi: (r: Recu) => boolean) =>
      new Promise<Recu>((ok, ko) => {
        const t = setTimeout(() => ko(new Error(`nothing for ${nomCanal}`)), 8_000);
        const voir = () => {
          const r = recus.find(quoi);
          if (r) {
            clearTimeout(t);
            ok(r);
          } else attentes.push(voir);
        };
        voir();
      });
    return { recus, abonne, premier };
  }

  test('the recipient receives the row; another agent, even asking for the recipient’s rows, does not', async () => {
    // The row rule is applied to the identity the channel presents, so each session's token is
    // given to its realtime connection before a channel is joined.
    for (const nom of ['redacteur1', 'commercial', 'photographe'] as const) await clients[nom].realtime.setAuth();
    const destinataire = ecouter(clients.redacteur1, `notifications-${agents.redacteur1.id}`, [`user_id=eq.${agents.redacteur1.id}`]);
    // The first filter asks outright for another agent's rows; the second asks for everything and
    // lets this agent's own row through, which the test needs as its signal to stop waiting.
    const curieux = ecouter(clients.photographe, `notifications-${agents.photographe.id}`, [`user_id=eq.${agents.redacteur1.id}`, undefined]);
    const voisin = ecouter(clients.commercial, `notifications-${agents.commercial.id}`, [undefined]);
    // Changes made before a subscription is active are not delivered, so nothing is registered
    // until the three are ready.
    await Promise.all([destinataire.abonne, curieux.abonne, voisin.abonne]);

    const premiere = await enregistrerOk(clients.secretaire);
    assert.equal((await imputer('dg1', premiere.id, { p_agent: agents.redacteur1.id })).error, null);
    const recue = await destinataire.premier((r) => r.lien === `/courrier/${premiere.id}`);
    assert.deepEqual([recue.user_id, recue.type, recue.titre], [agents.redacteur1.id, 'impute', `Courrier imputé : ${premiere.numero}`]);

    // Delivered in commit order: a leak of the first would come before their own of the second.
    const seconde = await enregistrerOk(clients.secretaire);
    // Gives each of the two onlookers a row of their own, one through the service in charge and
    // the other through the copy.
    assert.equal((await imputer('dg1', seconde.id, { p_service: services['Photo et vidéo'], p_copies: [services['Service commercial']] })).error, null);
    await curieux.premier((r) => r.lien === `/courrier/${seconde.id}`);
    await voisin.premier((r) => r.lien === `/courrier/${seconde.id}`);
    // Compares the full list received and not just the last row: a leaked row of the first letter
    // would add an entry.
    assert.deepEqual(curieux.recus.map((r) => [r.user_id, r.type]), [[agents.photographe.id, 'impute']]);
    assert.deepEqual(voisin.recus.map((r) => [r.user_id, r.type]), [[agents.commercial.id, 'copie']]);
  });
});
