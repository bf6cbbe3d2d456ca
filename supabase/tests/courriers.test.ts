/**
 * The mail register through the real client: what a registration may send and what the backend
 * decides (number, status, registrar), replies, the offline sending key, gapless numbers under
 * concurrency and across years, and the history that nobody rewrites.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestServer } from '../../server/test/harness.ts';
import { agent } from './agence.ts';
import { deposer, ouvrirArchives, type Role, type Session } from './archives.ts';
import { courrier, enregistrer, enregistrerOk, etapes, serviceId } from './courrier.ts';

/**
 * One server and one set of sessions serve the whole file, so letters written by a test are still
 * there for the following ones. That is why the numbering tests read the highest rank first and
 * count from it.
 */
let server: TestServer;
let equipe: Record<Role, Session>;

before(async () => ({ server, equipe } = await ouvrirArchives()));
// If `before` fails, `server` is still undefined here; the optional call keeps a second error from
// covering the real one.
after(() => server?.close());

/**
 * Taken in UTC because the register changes year at midnight UTC, as the test on years below
 * shows.
 */
const annee = new Date().getUTCFullYear();

/** The sequence part of a number: ARR-2026-0042 → 42. */
const rang = (numero: unknown) => Number(String(numero).split('-')[2]);

describe('registration', () => {
  test('the backend gives the number, the first status, the registrar and the first step', async () => {
    // The insert succeeds although it names a service for an incoming letter. The check below
    // finds null in that column, so the value is dropped without an error.
    const c = await enregistrerOk(equipe.agent.client, { urgence: 'tres_urgente', service_id: await serviceId(server, 'Rédaction') });
    assert.match(c.numero, new RegExp(`^ARR-${annee}-\\d{4}$`));
    const l = await courrier(server, c.id);
    assert.deepEqual(
      [l.statut, l.enregistre_par, l.service_id, l.urgence, l.agent_id, l.services_copie],
      ['enregistre', equipe.agent.id, null, 'tres_urgente', null, []],
      'an incoming letter gets its service by imputation only',
    );
    // Comparing the whole list, not its first entry, also proves that a registration writes
    // exactly one step.
    assert.deepEqual(await etapes(server, c.id), [{
      action: 'enregistrement',
      statut_apres: 'enregistre',
      details: { numero: c.numero },
      user_id: equipe.agent.id,
      user_nom: equipe.agent.nom,
      user_service: 'Documentation et archives',
    }]);
    // The same service sent with an outgoing letter is kept, the opposite of the incoming case
    // above.
    const depart = await enregistrerOk(equipe.agent.client, { sens: 'depart', expediteur: null, destinataire: 'Mairie', service_id: await serviceId(server, 'Rédaction') });
    assert.match(depart.numero, new RegExp(`^DEP-${annee}-\\d{4}$`));
    assert.equal((await courrier(server, depart.id)).service_id, await serviceId(server, 'Rédaction'));
  });

  test('a column the backend writes is refused in the insert, whatever value is forged', async () => {
    // These values are plausible for their columns, so that the expected refusal is about the
    // right to write the column and not about a malformed value.
    const forges: [string, unknown][] = [
      ['numero', 'ARR-2026-0001'],
      ['statut', 'classe'],
      ['enregistre_par', equipe.dg.id],
      ['date_enregistrement', '2020-01-01T00:00:00Z'],
      ['agent_id', equipe.agent.id],
      ['impute_par', equipe.dg.id],
      ['traite_le', '2020-01-01T00:00:00Z'],
      ['document_id', crypto.randomUUID()],
      ['services_copie', [1]],
      ['id', crypto.randomUUID()],
    ];
    // Each forged column goes in its own insert; sent together, one refused column would hide
    // another that is accepted. The director general's session is used so that a lack of role
    // cannot explain the refusal.
    const codes = await Promise.all(forges.map(async ([c, v]) => (await enregistrer(equipe.dg.client, { [c]: v })).error?.code));
    assert.deepEqual(codes, forges.map(() => '42501'));
  });

  test('a reader, a session not yet verified and a disabled profile register nothing', async () => {
    assert.equal((await enregistrer(equipe.lecteur.client)).error?.code, '42501');
    // `connexion` gives a session that has signed in but is not yet verified, whereas `verifie`
    // gives a verified one. The highest role is taken here, so the missing verification is what
    // refuses it.
    const dg = await agent(server, { role: 'dg' });
    assert.equal((await enregistrer(await dg.connexion())).error?.code, '42501');
    const parti = await agent(server, { role: 'agent' });
    // The session is opened and verified before the profile is disabled. The refusal therefore
    // shows that the flag counts at the moment of the insert, even for a session that was valid
    // when it began.
    const client = await parti.verifie();
    await server.db.query('update public.profils set actif = false where id = $1', [parti.id]);
    assert.equal((await enregistrer(client)).error?.code, '42501');
  });

  test('every role that registers may mark a letter confidential, and still reads it', async () => {
    for (const role of ['dg', 'archiviste', 'agent'] as const) {
      const c = await enregistrerOk(equipe[role].client, { confidentialite: 'confidentiel' });
      // A row the session may not read is left out of the result without an error, so the proof is
      // the number of rows. The role is the message, to tell which pass of the loop failed.
      assert.equal((await equipe[role].client.from('courriers').select('id').eq('id', c.id)).data?.length, 1, role);
    }
  });

  test('enumerated codes and lengths are checked', async () => {
    // Each case changes one field of a registration that is otherwise accepted. 23514 is a failed
    // check and 23503 a missing foreign key target, here a heading that the plan does not have.
    // The subject of three spaces shows that blanks do not count as text.
    const cas: [Record<string, unknown>, string][] = [
      [{ sens: 'interne' }, '23514'],
      [{ urgence: 'tresUrgente' }, '23514'],
      [{ confidentialite: 'secret' }, '23514'],
      [{ objet: '   ' }, '23514'],
      [{ nb_pieces: -1 }, '23514'],
      [{ rubrique_suggeree: '999' }, '23503'],
    ];
    for (const [champs, code] of cas) assert.equal((await enregistrer(equipe.agent.client, champs)).error?.code, code, JSON.stringify(champs));
  });

  test('a scan is one the registrar uploaded: another agent’s pending upload is refused', async () => {
    const { fichier } = await deposer(equipe.archiviste.client);
    // The file columns describe a real upload, but one made by the archivist. The message is
    // compared as well as the code, since 42501 is also what a missing role or a protected column
    // gives.
    const vol = await enregistrer(equipe.agent.client, { ...fichier });
    assert.deepEqual([vol.error?.code, vol.error?.message], ['42501', 'Le scan de ce courrier n’a pas été déposé par vous.']);
    const { fichier: sien } = await deposer(equipe.agent.client);
    assert.equal((await enregistrer(equipe.agent.client, { ...sien })).error, null);
    // A new upload is needed because the previous one now belongs to a letter. The replaced hash
    // has 64 hexadecimal characters, the right form for SHA-256, so its format is not what gets it
    // refused.
    const incoherent = await deposer(equipe.agent.client);
    assert.equal((await enregistrer(equipe.agent.client, { ...incoherent.fichier, empreinte_sha256: 'ab'.repeat(32) })).error?.code, '23514');
  });
});

describe('replies', () => {
  test('a reply by the agent in charge writes `reponse` on the letter answered and marks it treated', async () => {
    const origine = await enregistrerOk(equipe.archiviste.client, { objet: 'Demande de devis' });
    // The letter is assigned to the agent by name, with no service in charge. This is what makes
    // the reply below close it, unlike the next test where the replier belongs to a service in
    // copy.
    assert.equal((await equipe.dg.client.rpc('imputer_courrier', {
      p_courrier: origine.id, p_service: null, p_agent: equipe.agent.id, p_instruction: 'traitement',
      p_delai: null, p_copies: [await serviceId(server, 'Service commercial')], p_observation: null,
    })).error, null);
    // The test does not update the letter answered: `courrier_origine_id` on the new outgoing
    // letter is enough for the backend to mark the first one treated and add a step to it.
    const reponse = await enregistrerOk(equipe.agent.client, {
      sens: 'depart', expediteur: null, destinataire: 'Radio Littoral', objet: 'Réponse : Demande de devis', courrier_origine_id: origine.id,
    });
    const l = await courrier(server, origine.id);
    assert.deepEqual([l.statut, l.traite_par], ['traite', equipe.agent.id]);
    // The last step is the one the reply caused. Its details hold the number and subject of the
    // reply, so the history stays readable without looking up the other letter.
    assert.deepEqual((await etapes(server, origine.id)).at(-1), {
      action: 'reponse',
      statut_apres: 'traite',
      details: { numero_reponse: reponse.numero, objet: 'Réponse : Demande de devis' },
      user_id: equipe.agent.id,
      user_nom: equipe.agent.nom,
      user_service: 'Documentation et archives',
    });
    // Going through the agent's own session checks that the link can be followed from the letter
    // to its replies with the rights of the person who replied.
    const lues = await equipe.agent.client.from('courriers').select('numero').eq('courrier_origine_id', origine.id);
    assert.deepEqual(lues.data, [{ numero: reponse.numero }]);
  });

  test('a reply by someone who only reads the letter answers it without closing it', async () => {
    // This agent belongs to the service that receives a copy below, while the letter is assigned
    // to another service. Reading it comes from the copy, without being in charge of it.
    const copie = await agent(server, { role: 'agent', service: 'Service commercial' });
    const client = await copie.verifie();
    const origine = await enregistrerOk(equipe.archiviste.client);
    await equipe.dg.client.rpc('imputer_courrier', {
      p_courrier: origine.id, p_service: await serviceId(server, 'Rédaction'), p_agent: null, p_instruction: 'avis',
      p_delai: null, p_copies: [await serviceId(server, 'Service commercial')], p_observation: null,
    });
    await enregistrerOk(client, { sens: 'depart', destinataire: 'X', courrier_origine_id: origine.id });
    // The status is still the one given by the assignment; a reply from the person in charge would
    // have made it `traite`.
    assert.equal((await courrier(server, origine.id)).statut, 'impute');
    // A null status marks a step that left the status unchanged. With no step at all, the optional
    // access gives undefined, which strict comparison tells apart from null.
    assert.deepEqual((await etapes(server, origine.id)).at(-1)?.statut_apres, null);
  });

  test('a reply answers an incoming letter that its registrar reads, and is an outgoing letter', async () => {
    const cachee = await enregistrerOk(equipe.dg.client, { confidentialite: 'confidentiel' });
    const depart = await enregistrerOk(equipe.agent.client, { sens: 'depart', destinataire: 'X' });
    const arrivee = await enregistrerOk(equipe.agent.client);
    // A letter the agent may not read and an identifier that does not exist must give the same
    // code and the same message. Otherwise the answer would tell the agent that a hidden letter
    // exists.
    const cas: [Record<string, unknown>, string, string][] = [
      [{ sens: 'depart', courrier_origine_id: cachee.id }, '42501', 'Vous ne pouvez répondre qu’à un courrier que vous consultez.'],
      [{ sens: 'depart', courrier_origine_id: crypto.randomUUID() }, '42501', 'Vous ne pouvez répondre qu’à un courrier que vous consultez.'],
      [{ sens: 'depart', courrier_origine_id: depart.id }, '22023', 'Une réponse se rattache à un courrier arrivé.'],
      [{ sens: 'arrivee', courrier_origine_id: arrivee.id }, '22023', 'Seul un courrier départ peut répondre à un courrier.'],
    ];
    for (const [champs, code, message] of cas) {
      const { error } = await enregistrer(equipe.agent.client, champs);
      assert.deepEqual([error?.code, error?.message], [code, message], JSON.stringify(champs));
    }
    // The one step is the registration itself: the refused reply left no trace on the confidential
    // letter.
    assert.equal((await etapes(server, cachee.id)).length, 1);
  });
});

describe('the offline sending key', () => {
  test('the same key twice by one registrar is 23505 naming the index, one letter, read back by its key', async () => {
    // The prefix and the UUID make 42 characters from the accepted set, within the limit of 64.
    const cle = `envoi-${crypto.randomUUID()}`;
    const premier = await enregistrerOk(equipe.agent.client, { cle_envoi: cle });
    // The subject differs on purpose: the key alone decides that this is the same sending,
    // whatever else the second attempt contains.
    const second = await enregistrer(equipe.agent.client, { cle_envoi: cle, objet: 'Renvoyé' });
    assert.equal(second.error?.code, '23505');
    // The register has other unique indexes, such as the one on the number. The name in the
    // message lets a client recognise its own repeated sending and not mistake another conflict
    // for it.
    assert.match(second.error!.message, /courriers_cle_envoi_unique/);
    // After the conflict a client that lost the first answer can still learn the number, since its
    // key leads back to the letter already registered.
    const relu = await equipe.agent.client.from('courriers').select('id, numero').eq('cle_envoi', cle);
    assert.deepEqual(relu.data, [{ id: premier.id, numero: premier.numero }]);
    assert.equal((await enregistrer(equipe.archiviste.client, { cle_envoi: cle })).error, null, 'the key is per registrar');
  });

  test('a key is 1 to 64 letters, digits, "-" or "_", and never changes', async () => {
    for (const cle of ['', 'a b', 'é', 'x'.repeat(65)]) {
      assert.equal((await enregistrer(equipe.agent.client, { cle_envoi: cle })).error?.code, '23514', cle);
    }
    // Sixty-four characters is the last accepted length; the loop above has just refused
    // sixty-five.
    const c = await enregistrerOk(equipe.agent.client, { cle_envoi: 'x'.repeat(64) });
    assert.equal((await equipe.agent.client.from('courriers').update({ cle_envoi: 'autre' }).eq('id', c.id)).error?.code, '42501');
  });
});

describe('numbers', () => {
  // Reads the ranks present in the register, not the counter, so a gap between the two would show.
  // The cast to integer matters: as text, '9999' would rank above '10000'. With no letter for the
  // year the maximum is null, and 0 makes the first expected rank 1.
  async function dernierRang(sens: string): Promise<number> {
    const [r] = await server.db.query<{ dernier: number | null }>(
      `select max(split_part(numero, '-', 3)::int) as dernier from public.courriers where sens = $1 and numero like $2`,
      [sens, `%-${annee}-%`],
    );
    return r!.dernier ?? 0;
  }

  test('50 registrations at once from 50 clients, with refused ones among them, take 50 consecutive numbers', async () => {
    const { data } = await equipe.agent.client.auth.getSession();
    const jeton = data.session!.access_token;
    // The fifty clients share one agent's token, so the requests compete for the same counter
    // without needing fifty accounts.
    const clients: SupabaseClient[] = Array.from({ length: 50 }, () => server.clientWithToken(jeton));
    const avant = await dernierRang('arrivee');
    // Both batches start together so that refusals fall among the successes. The ten refused ones
    // alternate between an unknown heading sent by the agent and a reader who may not register.
    const [faits, refuses] = await Promise.all([
      Promise.all(clients.map((c, i) => enregistrer(c, { objet: `Courrier simultané ${i}` }))),
      Promise.all(Array.from({ length: 10 }, (_, i) => enregistrer(i % 2 ? equipe.lecteur.client : equipe.agent.client, { rubrique_suggeree: '999' }))),
    ]);
    assert.ok(faits.every((r) => r.error === null), JSON.stringify(faits.find((r) => r.error)?.error));
    assert.ok(refuses.every((r) => r.error !== null));
    // Requests finish in no fixed order, so the ranks are sorted before the comparison,
    // numerically because the default sort compares text. If the highest rank was 3, the fifty
    // must be 4 to 53, without gap or repeat.
    assert.deepEqual(
      faits.map((r) => rang(r.courrier!.numero)).sort((a, b) => a - b),
      Array.from({ length: 50 }, (_, i) => avant + i + 1),
    );
    assert.equal(await dernierRang('arrivee'), avant + 50);
  });

  test('a registration refused after its number was drawn gives it back: the next one takes it', async () => {
    const avant = await dernierRang('depart');
    const cle = `k${Date.now()}`;
    await enregistrerOk(equipe.agent.client, { sens: 'depart', destinataire: 'X', cle_envoi: cle });
    // The first attempt breaks the unique key and the second the foreign key, two refusals that
    // concern the content of the row and not the right to insert.
    for (const champs of [{ cle_envoi: cle }, { rubrique_suggeree: '999' }]) {
      assert.notEqual((await enregistrer(equipe.agent.client, { sens: 'depart', destinataire: 'X', ...champs })).error, null);
    }
    assert.notEqual((await enregistrer(equipe.lecteur.client, { sens: 'depart', destinataire: 'X' })).error, null);
    const suivant = await enregistrerOk(equipe.agent.client, { sens: 'depart', destinataire: 'X' });
    // With 4 as the highest rank before, the accepted letter takes 5, the three refusals take
    // nothing that lasts, and the next letter gets 6, which is `avant` + 2.
    assert.equal(rang(suivant.numero), avant + 2);
  });

  test('each direction and year of Abidjan (UTC) counts from 0001; past 9999 the number widens', async () => {
    // Calling the function directly lets the test choose the moment, which a client may not do.
    // The far years keep these draws away from the counters of the current year.
    const numero = async (sens: string, le: string) =>
      (await server.db.query<{ n: string }>('select private.attribuer_numero($1, $2) as n', [sens, le]))[0]!.n;
    // The calls are awaited one after the other, and the expected ranks depend on that order. One
    // millisecond separates the first two, yet they fall in two years and both get 0001.
    assert.deepEqual(
      [
        await numero('arrivee', '2090-12-31T23:59:59.999Z'),
        await numero('arrivee', '2091-01-01T00:00:00Z'),
        await numero('arrivee', '2091-01-01T00:00:01Z'),
        await numero('depart', '2091-03-01T00:00:00Z'),
      ],
      ['ARR-2090-0001', 'ARR-2091-0001', 'ARR-2091-0002', 'DEP-2091-0001'],
    );
    // Starting the counter at 9998 reaches the limit in two insertions. They give 9999 and then
    // 10000, which shows that four digits are a minimum width and not a maximum.
    await server.db.query(`insert into private.compteurs_courrier (sens, annee, dernier) values ('depart', 2092, 9998)`);
    const charges = async () =>
      (await server.db.query<{ numero: string }>(
        `insert into public.courriers (sens, objet, destinataire, date_enregistrement) values ('depart', 'Chargé', 'X', '2092-06-01') returning numero`,
      ))[0]!.numero;
    assert.deepEqual([await charges(), await charges()], ['DEP-2092-9999', 'DEP-2092-10000']);
  });

  test('a register imported with its numbers keeps them, and the counter goes on after the highest', async () => {
    // The insertion goes through the database connection because a client session is refused the
    // `numero` column. A number that is supplied is kept instead of being drawn.
    const importer = (numero: string) =>
      server.db.query(
        `insert into public.courriers (sens, numero, objet, expediteur, date_enregistrement) values ('arrivee', $1, 'Ancien registre', 'X', '2093-02-01')`,
        [numero],
      );
    await importer('ARR-2093-0500');
    // The lower number comes second on purpose: the counter must stay at 500 and not fall back to
    // 100, or the next draw would end in a number already used.
    await importer('ARR-2093-0100');
    await assert.rejects(importer('ARR-2093-0500'), /courriers_numero_unique/);
    // The form is right but the prefix is that of an outgoing letter, while the row is an incoming
    // one.
    await assert.rejects(importer('DEP-2093-0001'), /Numéro de registre mal formé : DEP-2093-0001/);
    const [suivant] = await server.db.query<{ n: string }>(`select private.attribuer_numero('arrivee', '2093-05-01') as n`);
    assert.equal(suivant!.n, 'ARR-2093-0501');
  });
});

describe('history', () => {
  test('a change of the record writes the columns that really changed, in the order of the columns', async () => {
    const c = await enregistrerOk(equipe.agent.client, { urgence: 'normale' });
    const client = equipe.agent.client;
    // Four columns are sent but three are expected in the step: `expediteur` already has this
    // value. The order sent also differs from the order expected, so the step cannot simply repeat
    // the request.
    assert.equal((await client.from('courriers').update({ urgence: 'urgente', objet: 'Objet corrigé', reference: 'RL/2026/18', expediteur: 'Radio Littoral' }).eq('id', c.id)).error, null);
    // This repeats a value already stored. It succeeds, and the list of actions below shows that
    // it adds no step.
    assert.equal((await client.from('courriers').update({ objet: 'Objet corrigé' }).eq('id', c.id)).error, null);
    const { data } = await client.from('courrier_historique').select('action, statut_apres, details, user_nom').eq('courrier_id', c.id)
      .order('horodatage', { ascending: false, nullsFirst: false });
    assert.deepEqual(data!.map((e) => e.action), ['modification', 'enregistrement']);
    // `Object.keys` gives the keys in the order received. Storage as jsonb would sort them by
    // length and put `objet` first, so this order is part of what the test protects.
    assert.deepEqual(Object.keys(data![0]!.details), ['reference', 'objet', 'urgence']);
    assert.deepEqual(data![0]!.details.urgence, { avant: 'normale', apres: 'urgente' });
    assert.deepEqual([data![0]!.statut_apres, data![0]!.user_nom], [null, equipe.agent.nom]);
  });

  test('no role writes, changes or deletes a step, the owner included; the chain verifies, and shows a step altered behind it', async () => {
    const c = await enregistrerOk(equipe.agent.client);
    // The cast to integer gives a JavaScript number, needed for the subtraction and the strict
    // comparison further down.
    const [etape] = await server.db.query<{ id: number }>('select id::int as id from public.courrier_historique where courrier_id = $1', [c.id]);
    for (const role of ['dg', 'agent'] as const) {
      const client = equipe[role].client.from('courrier_historique');
      assert.equal((await client.insert({ courrier_id: c.id, action: 'commentaire', details: {} })).error?.code, '42501');
      assert.equal((await client.update({ details: {} }).eq('courrier_id', c.id)).error?.code, '42501');
      assert.equal((await client.delete().eq('courrier_id', c.id)).error?.code, '42501');
    }
    // The same changes are now tried through the database connection, which is not held back by
    // the rights of the client roles. A trigger refuses them, hence a message to match and not a
    // privilege code.
    for (const sql of [
      'update public.courrier_historique set details = \'{}\' where id = $1',
      'delete from public.courrier_historique where id = $1',
    ]) {
      await assert.rejects(server.db.query(sql, [etape!.id]), /L’historique d’un courrier ne se modifie ni ne s’efface/);
    }
    // Deleting the letter must fail too, otherwise its history could disappear along with it.
    await assert.rejects(server.db.query('delete from public.courriers where id = $1', [c.id]));
    assert.equal((await equipe.agent.client.rpc('verifier_courrier_historique')).error?.code, '42501');
    const verification = async () => (await equipe.dg.client.rpc('verifier_courrier_historique')).data as Record<string, unknown>;
    assert.equal((await verification()).intact, true);

    // Altering a step is possible only with the trigger off. That setting applies to the whole
    // table, so the `finally` block must put it back even when a check fails.
    await server.db.query('alter table public.courrier_historique disable trigger courrier_historique_inalterable');
    try {
      await server.db.query(`update public.courrier_historique set details = '{"numero": "ARR-1999-0001"}' where id = $1`, [etape!.id]);
      // The count covers the steps before the broken one: if the altered step is number 12, 11
      // entries are reported and 12 is the first broken. This relies on identifiers that follow
      // each other without a gap.
      assert.deepEqual(await verification(), {
        intact: false, entrees: etape!.id - 1, premiere_entree_rompue: etape!.id, motif: 'contenu modifié',
      });
      // The step gets its first content back, because the chain would otherwise stay broken for
      // the last check.
      await server.db.query(`update public.courrier_historique set details = json_build_object('numero', $2::text) where id = $1`, [etape!.id, c.numero]);
    } finally {
      await server.db.query('alter table public.courrier_historique enable trigger courrier_historique_inalterable');
    }
    // Intact again once the content is back: the verification recomputes from the rows and does
    // not remember an earlier failure.
    assert.equal((await verification()).intact, true);
  });
});
