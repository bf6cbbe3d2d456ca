/**
 * The purge of a validated disposal list through the real client, the local backend's storage and
 * the real function under Deno: who may run it, the evidence taken before each deletion, the
 * records kept as proof, a second run that deletes nothing, a deletion that fails for real, and a
 * document held after the validation.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { TestServer } from '../../server/test/harness.ts';
import { agent, appeler } from './agence.ts';
import { archiver, ligne, ouvrirArchives, ROLES, type FichierEnvoye, type Role, type Session } from './archives.ts';
import { actions, archiverEchu, creerOuEchouer, decider, ECHU, geler, type Decision } from './elimination.ts';

let server: TestServer;
let equipe: Record<Role, Session>;

before(async () => ({ server, equipe } = await ouvrirArchives()));
after(() => server?.close());

/**
 * The id is left untyped so that a test can send a malformed one.
 */
const purger = (s: Session, id: unknown) => appeler(s.client, 'purger-elimination', { elimination_id: id });

/** A validated list of the given documents and decisions. */
async function valide(decisions: [string, Decision][]): Promise<string> {
  // The archivist draws up the list and the director general validates it: two accounts are
  // involved before anything can be purged. A null answer from `decider` means no error.
  const id = await creerOuEchouer(equipe.archiviste.client, decisions);
  assert.equal(await decider(equipe.dg.client, id, true), null);
  return id;
}

async function stocke(f: FichierEnvoye): Promise<boolean> {
  // Looks for the object's row in the storage tables, not at the record in `documents`, which
  // outlives its file.
  const r = await server.db.query(`select 1 from storage.objects where bucket_id = 'documents' and name = $1`, [f.fichier_path]);
  return r.length === 1;
}

async function liste(id: string) {
  // The purge date is asked for as text because a test compares it to the millisecond with the one
  // the function returned; `String()` on a Date object would drop the milliseconds.
  const [r] = await server.db.query<Record<string, unknown>>(`select *, purge_le::text as purge_le from public.eliminations where id = $1`, [id]);
  return r!;
}

async function ligneDe(id: string, document: string) {
  const [r] = await server.db.query<Record<string, unknown>>(
    `select * from public.elimination_lignes where elimination_id = $1 and document_id = $2`, [id, document]);
  return r!;
}

/**
 * Journal entries recording the destruction of one document. Their number shows whether it was
 * destroyed once, or not at all.
 */
const destructions = async (document: string) => (await actions(server, document)).filter((e) => e.action === 'destruction');

describe('who may purge', () => {
  for (const role of ROLES) {
    test(`${role}: ${role === 'dg' ? 'purges' : 'refused, nothing deleted'}`, async () => {
      // Each role gets its own document and validated list, so the one purge that succeeds takes
      // nothing away from the other cases.
      const doc = await archiverEchu(equipe.archiviste.client);
      const id = await valide([[doc.id, 'detruire']]);
      const { status, corps } = await purger(equipe[role], id);
      assert.equal(status, role === 'dg' ? 200 : 403, JSON.stringify(corps));
      assert.equal(await stocke(doc.fichier), role !== 'dg');
      if (role !== 'dg') assert.match(String(corps.erreur), /réservée à la Direction générale/);
    });
  }

  test('refused to an unverified session, without a token, for a list not validated or unknown', async () => {
    const doc = await archiverEchu(equipe.archiviste.client);
    // Created but not decided on, so it is still waiting for validation.
    const enAttente = await creerOuEchouer(equipe.archiviste.client, [[doc.id, 'detruire']]);
    const nonVerifie = await (await agent(server, { role: 'dg' })).connexion();
    // This session belongs to a director general and the list is not validated, yet the answer is
    // 403 and not 409: the caller is checked before the state of the list. The same goes for the
    // 401 below.
    assert.equal((await appeler(nonVerifie, 'purger-elimination', { elimination_id: enAttente })).status, 403);
    assert.equal((await appeler(server.client(), 'purger-elimination', { elimination_id: enAttente })).status, 401);
    // Looks like a list number but is not a UUID, hence 400; the random UUID on the next line is
    // well formed but matches no list, hence 404.
    assert.equal((await purger(equipe.dg, 'ELIM-2026-0001')).status, 400);
    assert.equal((await purger(equipe.dg, crypto.randomUUID())).status, 404);
    const { status, corps } = await purger(equipe.dg, enAttente);
    assert.equal(status, 409);
    assert.match(String(corps.erreur), /Seul un bordereau validé/);
    assert.equal(await stocke(doc.fichier), true);
  });
});

describe('a purge', () => {
  test('records the evidence, deletes the destroyed files only, keeps the records, and a second run deletes nothing', async () => {
    // Four cases in one list: an intact file, a file replaced since it was archived, a document
    // the list keeps, and a record archived without a file.
    const a = await archiverEchu(equipe.archiviste.client);
    const altere = await archiverEchu(equipe.archiviste.client);
    const garde = await archiverEchu(equipe.archiviste.client);
    const papier = (await archiver(equipe.archiviste.client, ECHU)).id!;
    const autres = new TextEncoder().encode('%PDF-1.4 une pièce glissée à la place');
    // Overwrites the stored object through the service role and leaves the record alone, so the
    // recorded fingerprint no longer fits the bytes.
    assert.equal((await server.admin().storage.from('documents').upload(altere.fichier.fichier_path, autres, { upsert: true })).error, null);
    const id = await valide([[a.id, 'detruire'], [altere.id, 'detruire'], [garde.id, 'conserver'], [papier, 'detruire']]);
    // Read after the validation and just before the purge: an entry written in between would move
    // the head and break the comparison below.
    const [tete] = await server.db.query<{ dernier_id: number; dernier_hash: string }>(
      `select dernier_id::int, dernier_hash from private.journal_audit_tete`);

    const premier = await purger(equipe.dg, id);
    assert.equal(premier.status, 200, JSON.stringify(premier.corps));
    assert.equal(premier.corps.fichiers, 2);
    // Three documents are destroyed but two files deleted, since the paper record has no file. The
    // kept document counts in neither figure.
    assert.equal(premier.corps.documents, 3);
    assert.deepEqual([await stocke(a.fichier), await stocke(altere.fichier), await stocke(garde.fichier)], [false, false, true]);

    // The list holds the journal's head as it stood before the first deletion.
    const bordereau = await liste(id);
    // The database and the function may write the same instant in different formats, so both are
    // parsed before being compared.
    assert.equal(Date.parse(String(bordereau.purge_le)), Date.parse(String(premier.corps.purge_le)));
    assert.deepEqual([Number(bordereau.journal_tete_entrees), bordereau.journal_tete], [tete!.dernier_id, tete!.dernier_hash]);

    // Each file's evidence: path, fingerprint and size read back, and whether it still matched.
    const empreinte = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
    const preuve = async (doc: string) => {
      const l = await ligneDe(id, doc);
      return [l.fichier_path, l.empreinte_sha256, Number(l.fichier_taille), l.empreinte_conforme];
    };
    assert.deepEqual(await preuve(a.id), [a.fichier.fichier_path, a.fichier.empreinte_sha256, a.fichier.fichier_taille, true]);
    // For the replaced file, the evidence describes the bytes actually found, with their own
    // fingerprint and length, and marks them as not matching. The mismatch does not stop the
    // deletion.
    assert.deepEqual(await preuve(altere.id), [altere.fichier.fichier_path, empreinte(autres), autres.length, false]);

    // The records stay as proof, path and fingerprint included, marked destroyed.
    for (const doc of [a.id, altere.id, papier]) assert.ok((await ligne(server, doc)).detruit_le, doc);
    const fiche = await ligne(server, a.id);
    assert.deepEqual([fiche.titre, fiche.fichier_path, fiche.empreinte_sha256], [ECHU.titre, a.fichier.fichier_path, a.fichier.empreinte_sha256]);
    assert.equal((await ligne(server, garde.id)).detruit_le, null);
    const [entree] = await destructions(a.id);
    // The entry names the director general who ran the purge, even though the work is done by a
    // function.
    assert.equal(entree?.user_id, equipe.dg.id);
    assert.deepEqual(entree?.details, {
      numero: bordereau.numero, fichier_path: a.fichier.fichier_path, empreinte_sha256: a.fichier.empreinte_sha256,
      empreinte_conforme: true, fichier_taille: a.fichier.fichier_taille,
      journal_tete: tete!.dernier_hash, journal_tete_entrees: tete!.dernier_id,
    });
    // Taken after the first run, so that a single extra entry from the second one would show as a
    // higher id.
    const [avant] = await server.db.query<{ dernier_id: number }>(`select dernier_id::int from private.journal_audit_tete`);

    const second = await purger(equipe.dg, id);
    assert.equal(second.status, 200);
    // The whole answer is the same, purge date included: the second run reports the first one and
    // does not set a new date.
    assert.deepEqual(second.corps, premier.corps);
    const [apres] = await server.db.query<{ dernier_id: number }>(`select dernier_id::int from private.journal_audit_tete`);
    assert.equal(apres!.dernier_id, avant!.dernier_id, 'a second run writes nothing');
    assert.equal((await destructions(a.id)).length, 1);
    // The journal must still verify as intact after the destruction entries were added.
    assert.equal((await equipe.dg.client.rpc('verifier_journal_audit')).data.intact, true);
  });

  test('a destroyed record is no longer changed, checked for fixity, nor given a file again', async () => {
    const doc = await archiverEchu(equipe.archiviste.client);
    const id = await valide([[doc.id, 'detruire']]);
    assert.equal((await purger(equipe.dg, id)).status, 200);

    const { data } = await equipe.archiviste.client.from('documents').update({ titre: 'Autre titre' }).eq('id', doc.id).select('id');
    // The update raises no error; it finds no row it may change, hence the empty list. The title
    // is then read in the database to confirm it.
    assert.deepEqual(data, []);
    assert.equal((await ligne(server, doc.id)).titre, ECHU.titre);
    const { corps } = await appeler(equipe.dg.client, 'verifier-integrite', {});
    assert.ok(!(corps.alteres as string[]).includes(doc.id), 'a purged file is not an altered one');
    const octets = new TextEncoder().encode('%PDF-1.4 revenu');
    // The path is free since the purge and no overwrite is asked for, so the refusal cannot come
    // from a name already taken.
    const { error } = await equipe.archiviste.client.storage.from('documents').upload(doc.fichier.fichier_path, octets);
    assert.ok(error, 'a file put back under a destroyed record');
    assert.equal(await stocke(doc.fichier), false);
  });

  test('a file gone before its evidence was taken, or whose deletion storage refuses, leaves its document undestroyed and reported', async () => {
    const [sain, disparu, refuse] = [await archiverEchu(equipe.archiviste.client), await archiverEchu(equipe.archiviste.client), await archiverEchu(equipe.archiviste.client)];
    const id = await valide([[sain.id, 'detruire'], [disparu.id, 'detruire'], [refuse.id, 'detruire']]);
    // Removes the object's row behind the function's back, after the validation, so that the purge
    // finds no file to take evidence from.
    await server.db.query(`delete from storage.objects where name = $1`, [disparu.fichier.fichier_path]);
    await server.db.query(`
      create function public.refuser_suppression_test() returns trigger language plpgsql as $$
      begin raise exception 'suppression refusée par le stockage'; end $$`);
    // Makes the deletion of this one file fail inside the database while the other files can still
    // be deleted. The path is written into the statement because a trigger's condition cannot take
    // query parameters.
    await server.db.query(`create trigger refuser_suppression_test before delete on storage.objects
      for each row when (old.name = '${refuse.fichier.fichier_path}') execute function public.refuser_suppression_test()`);
    try {
      const { status, corps } = await purger(equipe.dg, id);
      assert.equal(status, 409, JSON.stringify(corps));
      assert.match(String(corps.erreur), /2 fichier\(s\) non supprimé\(s\)/);
      assert.deepEqual((corps.echecs as { document_id: string }[]).map((e) => e.document_id).sort(), [disparu.id, refuse.id].sort());
      // The failures do not stop the sound file from being deleted, but the list gets no purge
      // date while a file is outstanding.
      assert.equal(corps.fichiers, 1);
      assert.equal(corps.purge_le, null);
      assert.equal(await stocke(refuse.fichier), true);
      for (const doc of [disparu.id, refuse.id]) {
        assert.equal((await ligne(server, doc)).detruit_le, null, doc);
        assert.equal((await destructions(doc)).length, 0);
      }
      assert.ok((await ligne(server, sain.id)).detruit_le);
    } finally {
      // Dropped even when an assertion fails, so the trigger does not outlast this part; the
      // second run below also needs it gone.
      await server.db.query(`drop trigger refuser_suppression_test on storage.objects`);
    }

    // The refusal lifted, a new run deletes that file and counts it; the vanished one stays reported.
    const relance = await purger(equipe.dg, id);
    assert.equal(relance.status, 409);
    // The figure covers the whole list and not this run alone: one file from the first run plus
    // the one deleted now. The status stays 409 because of the vanished file.
    assert.equal(relance.corps.fichiers, 2);
    assert.deepEqual((relance.corps.echecs as { document_id: string }[]).map((e) => e.document_id), [disparu.id]);
    assert.equal(await stocke(refuse.fichier), false);
    assert.equal((await liste(id)).purge_le, null, 'not every file is gone');
  });

  test('a document held after the validation is skipped and reported; the purge ends once the hold is lifted', async () => {
    const libre = await archiverEchu(equipe.archiviste.client);
    const gele = await archiverEchu(equipe.archiviste.client);
    const id = await valide([[libre.id, 'detruire'], [gele.id, 'detruire']]);
    // Placed after the validation, so the list still says to destroy this document and the purge
    // itself has to notice the hold.
    await geler(equipe.dg.client, gele.id);

    const { status, corps } = await purger(equipe.dg, id);
    assert.equal(status, 409);
    assert.match(String(corps.erreur), /sous gel juridique/);
    // Held documents are reported in a list of their own with their shelf mark, apart from the
    // failures in `echecs`.
    assert.deepEqual(corps.sous_gel, [{ document_id: gele.id, cote: (await ligne(server, gele.id)).cote }]);
    assert.equal(corps.fichiers, 1);
    assert.equal(await stocke(gele.fichier), true);
    assert.equal((await ligne(server, gele.id)).detruit_le, null);
    assert.equal((await ligneDe(id, gele.id)).preuve_le, null, 'no evidence taken for a kept file');

    assert.equal((await equipe.dg.client.rpc('lever_gel_juridique', { p_document: gele.id, p_motif: 'Affaire close' })).error, null);
    const fin = await purger(equipe.dg, id);
    assert.equal(fin.status, 200, JSON.stringify(fin.corps));
    // Counts the file deleted in the first run as well as the one just released, and the list now
    // gets its purge date.
    assert.equal(fin.corps.fichiers, 2);
    assert.ok((await liste(id)).purge_le);
  });

  test('a file that another record still needs is not deleted', async () => {
    const doc = await archiverEchu(equipe.archiviste.client);
    const id = await valide([[doc.id, 'detruire']]);
    // Deleted, it frees its fingerprint: a record made by the backend then cites the same file.
    assert.equal((await equipe.dg.client.rpc('supprimer_document', { p_document: doc.id, p_motif: 'Doublon' })).error, null);
    // Written straight to the database, under another heading but with the same path and
    // fingerprint, so that two records point to one stored file.
    await server.db.query(
      `insert into public.documents (rubrique_code, titre, fichier_path, fichier_nom, fichier_type, fichier_taille, empreinte_sha256)
       select '910', 'Copie gardée', fichier_path, fichier_nom, fichier_type, fichier_taille, empreinte_sha256
         from public.documents where id = $1`, [doc.id]);
    const { status, corps } = await purger(equipe.dg, id);
    assert.equal(status, 409);
    // The shared file is reported as a failure, and the record on the list is not marked
    // destroyed, since its file is still there.
    assert.match(JSON.stringify(corps.echecs), /sert aussi à une autre fiche/);
    assert.equal(await stocke(doc.fichier), true);
    assert.equal((await ligne(server, doc.id)).detruit_le, null);
  });
});
