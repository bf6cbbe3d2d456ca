/**
 * The fixity check through the local backend and the real client: a file replaced behind the
 * backend's back is found, flagged on its document and journaled under the checker's name; only
 * the director general and the archivists may run it, and the scheduler with its secret.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { generatedSecrets } from '../../server/src/functions/secrets.ts';
import type { TestServer } from '../../server/test/harness.ts';
import { lancerControleIntegrite, type Appel } from '../provisioning/integrite-planifiee.ts';
import { agent, appeler } from './agence.ts';
import { archiverAvecFichier, ligne, ouvrirArchives, type Role, type Session } from './archives.ts';
import { simulerVaultEtHttp } from './planification.ts';

/**
 * These two are filled by the before hook and shared by every test below. The tests run against
 * one database, so documents and journal entries pile up from one test to the next; that is why
 * results are looked up by document id, or as a count taken before and after, and seldom as fixed
 * totals.
 */
let server: TestServer;
let equipe: Record<Role, Session>;

before(async () => ({ server, equipe } = await ouvrirArchives()));
// The optional call matters when `ouvrirArchives` fails: `server` is then still undefined, and
// closing it outright would add a second error on top of the real one.
after(() => server?.close());

const verifier = (s: Session, corps: object = {}) => appeler(s.client, 'verifier-integrite', corps);

/**
 * Rows come oldest first, so index 0 is the first check of a document and `at(-1)` the latest.
 * `user_id` is cast to text to compare with the session's id, and stays null for a check made by
 * the scheduler.
 */
async function controles(id: string) {
  return server.db.query<{ user_id: string | null; user_nom: string | null; details: Record<string, unknown> }>(
    `select user_id::text, user_nom, details from public.journal_audit where document_id = $1 and action = 'controle_integrite' order by id`,
    [id],
  );
}

/** The scheduling secret the functions were given, as `npm start` reads it. */
async function secretPlanification(): Promise<string> {
  // The secret is taken from the data directory of the running server, so it is the value its
  // functions hold and not one made up by the test.
  return (await generatedSecrets(server.ctx.config.dataDir, ['CARTULA_CLE_PLANIFICATION'])).CARTULA_CLE_PLANIFICATION!;
}

/**
 * The default applies only when no secret is given. `??` keeps an empty string as it is, which the
 * test of wrong secrets relies on: with `||` the empty case would silently send the valid secret.
 */
const appelPlanifie = async (secret?: string): Promise<Appel> => ({
  url: server.url,
  cleApi: server.keys.publishable_key,
  secret: secret ?? (await secretPlanification()),
  jours: 30,
});

/**
 * Counts the checks of all documents together, so that a refused call can be shown to have written
 * nothing for any of them.
 */
async function nombreDeControles(): Promise<number> {
  const [r] = await server.db.query<{ n: number }>(`select count(*)::int as n from public.journal_audit where action = 'controle_integrite'`);
  return r!.n;
}

describe('verifier-integrite', () => {
  test('a replaced file is found, flagged on its document and journaled under the checker', async () => {
    const sain = await archiverAvecFichier(equipe.agent.client);
    const altere = await archiverAvecFichier(equipe.agent.client);
    const autres = new TextEncoder().encode('%PDF-1.4 une autre pièce glissée à la place');
    // `upsert` overwrites the object at the path the document already records. The row in
    // `documents` is not updated here, so only reading the file again can reveal the change.
    const { error } = await server.admin().storage.from('documents').upload(altere.fichier.fichier_path, autres, { upsert: true });
    assert.equal(error, null);

    const { status, corps } = await verifier(equipe.archiviste);
    assert.equal(status, 200, JSON.stringify(corps));
    // Membership is tested, not equality, because the run covers other documents than the two of
    // this test.
    assert.ok((corps.alteres as string[]).includes(altere.id));
    assert.ok(!(corps.alteres as string[]).includes(sain.id));

    assert.equal((await ligne(server, altere.id)).integrite_ok, false);
    assert.equal((await ligne(server, sain.id)).integrite_ok, true);
    const [entree] = await controles(altere.id);
    assert.equal(entree?.user_id, equipe.archiviste.id);
    // The expected digest is computed here from the substituted bytes, which shows that the
    // journal keeps what was really read from storage and not the digest recorded at archiving.
    assert.deepEqual(entree?.details, { ok: false, empreinte_lue: createHash('sha256').update(autres).digest('hex') });
    assert.equal((await controles(sain.id))[0]?.details.ok, true);
    // The check is bookkeeping, not a change of the record.
    const modifications = await server.db.query(`select 1 from public.journal_audit where document_id = $1 and action = 'modification'`, [sain.id]);
    // The check sets `integrite_ok` on the row in `documents`; this count shows that such an
    // update does not pass for a 'modification' in the journal.
    assert.equal(modifications.length, 0);

    // Checked a moment ago: a run over the files not checked for a day leaves them alone.
    const { corps: recent } = await verifier(equipe.dg, { jours: 1 });
    // Zero holds because the archivist's run has just covered everything and nothing was archived
    // since. A document added between the two runs of this test would break it.
    assert.equal(recent.controles, 0);
    assert.equal((await controles(altere.id)).length, 1);
  });

  test('a file gone from storage counts as altered', async () => {
    const doc = await archiverAvecFichier(equipe.agent.client);
    // Deleting the row in `storage.objects` makes the file disappear for the function while the
    // document still records its path.
    await server.db.query(`delete from storage.objects where name = $1`, [doc.fichier.fichier_path]);
    const { corps } = await verifier(equipe.dg, { jours: 0 });
    assert.ok((corps.alteres as string[]).includes(doc.id));
    // A null digest tells a missing file from a replaced one, whose entry carries the digest of
    // the bytes found.
    assert.equal((await controles(doc.id)).at(-1)?.details.empreinte_lue, null);
  });

  test('no client writes the result itself', async () => {
    const doc = await archiverAvecFichier(equipe.dg.client);
    // The director general may run the check, yet may not write its outcome: 42501 is PostgreSQL's
    // code for insufficient privilege.
    const { error } = await equipe.dg.client.from('documents').update({ integrite_ok: true }).eq('id', doc.id);
    assert.equal(error?.code, '42501');
    // The digest passed is the document's own, so the refusal cannot be put down to a mismatch in
    // the data.
    const { error: rpc } = await equipe.dg.client.rpc('enregistrer_controle_integrite', {
      p_auteur: equipe.dg.id, p_session: equipe.dg.id, p_document: doc.id, p_empreinte_lue: doc.fichier.empreinte_sha256,
    });
    assert.ok(rpc);
  });

  // The loop registers one test per role while the suite is being declared, before the hook has
  // run. `equipe` must therefore be read inside the test's callback and not in the loop itself.
  for (const [qui, attendu] of [['agent', 403], ['lecteur', 403]] as const) {
    test(`refused to the role ${qui}`, async () => {
      const { status, corps } = await verifier(equipe[qui]);
      assert.equal(status, attendu);
      assert.match(String(corps.erreur), /réservé à la Direction générale et aux archivistes/);
    });
  }

  test('refused to an unverified session, to a missing token and to a bad number of days', async () => {
    // `connexion` yields a session that is signed in but not verified. The role is one that may
    // run the check, so the 403 can only come from the missing verification; a client with no
    // session gets 401 instead.
    const nonVerifie = await (await agent(server, { role: 'dg' })).connexion();
    assert.equal((await appeler(nonVerifie, 'verifier-integrite', {})).status, 403);
    assert.equal((await appeler(server.client(), 'verifier-integrite', {})).status, 401);
    assert.equal((await verifier(equipe.dg, { jours: -2 })).status, 400);
  });

  test('the scheduler with its secret checks the files due and journals them under no agent', async () => {
    const sain = await archiverAvecFichier(equipe.agent.client);
    const { status, corps } = await lancerControleIntegrite(await appelPlanifie());
    assert.equal(status, 200, JSON.stringify(corps));
    // The exact number depends on what earlier tests left unchecked, so only a minimum is
    // asserted. A missing count becomes 0 and fails.
    assert.ok((corps.controles ?? 0) >= 1);
    assert.equal((await ligne(server, sain.id)).integrite_ok, true);
    const [entree] = await controles(sain.id);
    // The whole row is compared: both actor columns are null, and the digest read equals the one
    // recorded when the file was archived.
    assert.deepEqual(entree, { user_id: null, user_nom: null, details: { ok: true, empreinte_lue: sain.fichier.empreinte_sha256 } });
  });

  test('a wrong secret, an empty one or none at all checks nothing', async () => {
    const doc = await archiverAvecFichier(equipe.agent.client);
    const avant = await nombreDeControles();
    const secret = await secretPlanification();
    // The first wrong secret keeps the right length and differs in its last character only: one
    // ending in 'a' gets 'b', any other gets 'a', so it can never equal the real one.
    for (const faux of [secret.slice(0, -1) + (secret.endsWith('a') ? 'b' : 'a'), '']) {
      const { status, corps } = await lancerControleIntegrite(await appelPlanifie(faux));
      assert.equal(status, 401, JSON.stringify(corps));
    }
    // The request is built by hand because `appelPlanifie` fills in the real secret when none is
    // given. Here only the publishable key is sent.
    const sansRien = await fetch(`${server.url}/functions/v1/verifier-integrite`, {
      method: 'POST',
      headers: { apikey: server.keys.publishable_key, 'Content-Type': 'application/json' },
      body: '{"jours": 30}',
    });
    assert.equal(sansRien.status, 401);
    assert.equal(await nombreDeControles(), avant);
    assert.equal((await ligne(server, doc.id)).integrite_verifiee_le, null);
  });

  test('the hosted job is not scheduled without the scheduler; its call, replayed, is the one the function accepts', async () => {
    // This row proves that the migration was applied; with the next assertion it shows that it
    // went through on a database without the `cron` schema.
    const migree = await server.db.query(`select 1 from supabase_migrations.schema_migrations where version = '20261220160100'`);
    assert.equal(migree.length, 1);
    assert.equal((await server.db.query(`select 1 from pg_namespace where nspname = 'cron'`)).length, 0);

    await simulerVaultEtHttp(server);
    const demander = () => server.db.query(`select private.demander_controle_integrite()`);
    // The call is made once before the secret is in the vault: it must fail and name the missing
    // key. Only after the insert below can the same call succeed.
    await assert.rejects(demander(), /cartula_cle_planification/);
    await server.db.query(`insert into vault.decrypted_secrets values ('cartula_cle_planification', $1)`, [await secretPlanification()]);

    // Archived just before the request and never checked yet, so this document is among the files
    // due when the call is replayed.
    const doc = await archiverAvecFichier(equipe.agent.client);
    await demander();
    const [envoi] = await server.db.query<{ url: string; body: object; headers: Record<string, string> }>(`select * from net.envois`);
    assert.equal(envoi?.url, `${server.url}/functions/v1/verifier-integrite`);
    assert.deepEqual(envoi?.body, { jours: 30 });
    // The recorded headers and body are sent unchanged, so the database's way of presenting the
    // secret is tested against the function itself.
    const reponse = await fetch(envoi.url, { method: 'POST', headers: envoi.headers, body: JSON.stringify(envoi.body) });
    // The message argument is evaluated even when the assertion passes, and a response body can be
    // read only once; the clone leaves the original unread.
    assert.equal(reponse.status, 200, await reponse.clone().text());
    assert.equal((await controles(doc.id))[0]?.user_id, null);
  });
});
