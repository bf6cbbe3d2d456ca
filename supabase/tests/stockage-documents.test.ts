/**
 * The bucket "documents" through the real client: who uploads, who reads a file before and after
 * a record points to it, and why a referenced file never leaves through a client.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { TestServer } from '../../server/test/harness.ts';
import { agent } from './agence.ts';
import { archiver, contenuUnique, deposer, ouvrirArchives, ROLES, type Role, type Session } from './archives.ts';
import type { SupabaseClient } from '@supabase/supabase-js';

let server: TestServer;
/**
 * One session per role, opened once and shared by the tests, which therefore upload their own
 * files.
 */
let equipe: Record<Role, Session>;

before(async () => ({ server, equipe } = await ouvrirArchives()));
after(() => server?.close());

/**
 * Any download error counts as unreadable, so false does not distinguish a refused file from an
 * absent one.
 */
const lit = async (client: SupabaseClient, path: string) => (await client.storage.from('documents').download(path)).error === null;
/**
 * Asks the storage table over the direct connection, so a file hidden from every client still
 * counts as present.
 */
const existe = async (path: string) =>
  (await server.db.query(`select 1 from storage.objects where bucket_id = 'documents' and name = $1`, [path])).length === 1;

describe('uploads', () => {
  test('the bucket is private and takes 50 MB at most', async () => {
    // The cast turns the bigint limit into a JavaScript number, which the strict comparison needs:
    // 50 * 1024 * 1024 = 52428800.
    const [bucket] = await server.db.query<{ public: boolean; limite: number }>(
      `select public, file_size_limit::float8 as limite from storage.buckets where id = 'documents'`,
    );
    assert.deepEqual(bucket, { public: false, limite: 50 * 1024 * 1024 });
  });

  test('every role but the reader uploads; an unverified session does not', async () => {
    // Promise.all keeps the order of ROLES, so each position in the expected list is a role; the
    // last one is the reader.
    const resultats = await Promise.all(ROLES.map(async (role) => (await deposer(equipe[role].client)).error === null));
    assert.deepEqual(resultats, [true, true, true, false]);
    // Uses a role that may upload once verified, so the refusal comes from the session and not
    // from the role.
    const nonVerifie = await (await agent(server, { role: 'dg' })).connexion();
    assert.notEqual((await deposer(nonVerifie)).error, null);
  });

  test('only names made from the fingerprint and a safe name are taken, and nothing is overwritten', async () => {
    const client = equipe.agent.client.storage.from('documents');
    const bytes = contenuUnique();
    // The first name has no fingerprint folder. In the second, the folder is `ab` but the file
    // name starts with `cd`. The third starts correctly but contains a space, a curly apostrophe
    // and accents.
    for (const nom of ['libre/lettre.pdf', 'ab/cdabababababababab_lettre.pdf', 'ab/ababababababab_lettre d’été.pdf']) {
      assert.notEqual((await client.upload(nom, bytes, { contentType: 'application/pdf' })).error, null, nom);
    }
    const { fichier, error } = await deposer(equipe.agent.client, bytes);
    assert.equal(error, null);
    // `upsert` explicitly asks to replace the file. Without it, the upload would fail simply
    // because the path is taken, and would prove nothing about overwriting.
    const encore = await client.upload(fichier.fichier_path, bytes, { contentType: 'application/pdf', upsert: true });
    assert.notEqual(encore.error, null);
  });
});

describe('reading', () => {
  test('an unreferenced file is read by its uploader only', async () => {
    const { fichier } = await deposer(equipe.agent.client);
    // Only the third position, the agent who uploaded, is true. A higher role gives no access
    // while no record points to the file.
    const lecteurs = await Promise.all(ROLES.map((r) => lit(equipe[r].client, fichier.fichier_path)));
    assert.deepEqual(lecteurs, [false, false, true, false]);
    // A signed address works for whoever holds it, without a session, so creating one must require
    // the same right as reading. Its lifetime is given in seconds.
    const lien = await equipe.dg.client.storage.from('documents').createSignedUrl(fichier.fichier_path, 120);
    assert.notEqual(lien.error, null, 'no signed address for what the caller may not read');
  });

  test('a referenced file is read by whoever reads its record', async () => {
    const lecteurs: Record<string, boolean[]> = {};
    for (const niveau of ['public', 'restreint', 'confidentiel'] as const) {
      // A new file for each level, uploaded and archived by the same session, because a record may
      // only point to its author's own upload.
      const { fichier } = await deposer(equipe.dg.client);
      assert.equal((await archiver(equipe.dg.client, { ...fichier, confidentialite: niveau })).error, null);
      lecteurs[niveau] = await Promise.all(ROLES.map((r) => lit(equipe[r].client, fichier.fichier_path)));
    }
    // The reader loses access at `restreint`; at `confidentiel` only dg is left.
    assert.deepEqual(lecteurs, {
      public: [true, true, true, true],
      restreint: [true, true, true, false],
      confidentiel: [true, false, false, false],
    });
  });

  test('a record may only point to a file its author uploaded', async () => {
    const { fichier } = await deposer(equipe.agent.client);
    // Were this accepted, a public record would open someone else's unreferenced file to everyone.
    // The reader's failed download below confirms that the refused insert opened nothing.
    const { error } = await archiver(equipe.archiviste.client, { ...fichier, confidentialite: 'public' });
    assert.equal(error?.code, '42501');
    assert.equal(await lit(equipe.lecteur.client, fichier.fichier_path), false);
  });
});

describe('removal', () => {
  test('the uploader removes its own unreferenced file; nobody else does', async () => {
    const { fichier } = await deposer(equipe.agent.client);
    // Storage does not report a removal it was not allowed to make: the error is null and the list
    // of removed files is empty. A check on the error alone would pass even if the file had gone,
    // hence the look at the table.
    const parUnAutre = await equipe.dg.client.storage.from('documents').remove([fichier.fichier_path]);
    assert.deepEqual([parUnAutre.error, parUnAutre.data], [null, []]);
    assert.equal(await existe(fichier.fichier_path), true);
    const parLui = await equipe.agent.client.storage.from('documents').remove([fichier.fichier_path]);
    assert.equal(parLui.data?.length, 1);
    assert.equal(await existe(fichier.fichier_path), false);
  });

  test('a referenced file is removed by no client, its uploader included, even once the record is deleted', async () => {
    const { fichier } = await deposer(equipe.dg.client);
    const { id } = await archiver(equipe.dg.client, { ...fichier, confidentialite: 'public' });
    // dg uploaded this file and could have removed it before the record existed; the reference is
    // what blocks it now.
    assert.deepEqual((await equipe.dg.client.storage.from('documents').remove([fichier.fichier_path])).data, []);
    // A deleted record can be restored through restaurer_document, so deletion must not free its
    // file for removal.
    assert.equal((await equipe.dg.client.rpc('supprimer_document', { p_document: id, p_motif: 'Erreur' })).error, null);
    assert.deepEqual((await equipe.dg.client.storage.from('documents').remove([fichier.fichier_path])).data, []);
    assert.equal(await existe(fichier.fichier_path), true);
  });
});
