/**
 * The fixity check through the local backend and the real client: a file replaced behind the
 * backend's back is found, flagged on its document and journaled under the checker's name; only
 * the director general and the archivists may run it.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { TestServer } from '../../server/test/harness.ts';
import { agent, appeler } from './agence.ts';
import { archiverAvecFichier, ligne, ouvrirArchives, type Role, type Session } from './archives.ts';

let server: TestServer;
let equipe: Record<Role, Session>;

before(async () => ({ server, equipe } = await ouvrirArchives()));
after(() => server?.close());

const verifier = (s: Session, corps: object = {}) => appeler(s.client, 'verifier-integrite', corps);

async function controles(id: string) {
  return server.db.query<{ user_id: string; details: Record<string, unknown> }>(
    `select user_id::text, details from public.journal_audit where document_id = $1 and action = 'controle_integrite' order by id`,
    [id],
  );
}

describe('verifier-integrite', () => {
  test('a replaced file is found, flagged on its document and journaled under the checker', async () => {
    const sain = await archiverAvecFichier(equipe.agent.client);
    const altere = await archiverAvecFichier(equipe.agent.client);
    const autres = new TextEncoder().encode('%PDF-1.4 une autre pièce glissée à la place');
    const { error } = await server.admin().storage.from('documents').upload(altere.fichier.fichier_path, autres, { upsert: true });
    assert.equal(error, null);

    const { status, corps } = await verifier(equipe.archiviste);
    assert.equal(status, 200, JSON.stringify(corps));
    assert.ok((corps.alteres as string[]).includes(altere.id));
    assert.ok(!(corps.alteres as string[]).includes(sain.id));

    assert.equal((await ligne(server, altere.id)).integrite_ok, false);
    assert.equal((await ligne(server, sain.id)).integrite_ok, true);
    const [entree] = await controles(altere.id);
    assert.equal(entree?.user_id, equipe.archiviste.id);
    assert.deepEqual(entree?.details, { ok: false, empreinte_lue: createHash('sha256').update(autres).digest('hex') });
    assert.equal((await controles(sain.id))[0]?.details.ok, true);
    // The check is bookkeeping, not a change of the record.
    const modifications = await server.db.query(`select 1 from public.journal_audit where document_id = $1 and action = 'modification'`, [sain.id]);
    assert.equal(modifications.length, 0);

    // Checked a moment ago: a run over the files not checked for a day leaves them alone.
    const { corps: recent } = await verifier(equipe.dg, { jours: 1 });
    assert.equal(recent.controles, 0);
    assert.equal((await controles(altere.id)).length, 1);
  });

  test('a file gone from storage counts as altered', async () => {
    const doc = await archiverAvecFichier(equipe.agent.client);
    await server.db.query(`delete from storage.objects where name = $1`, [doc.fichier.fichier_path]);
    const { corps } = await verifier(equipe.dg, { jours: 0 });
    assert.ok((corps.alteres as string[]).includes(doc.id));
    assert.equal((await controles(doc.id)).at(-1)?.details.empreinte_lue, null);
  });

  test('no client writes the result itself', async () => {
    const doc = await archiverAvecFichier(equipe.dg.client);
    const { error } = await equipe.dg.client.from('documents').update({ integrite_ok: true }).eq('id', doc.id);
    assert.equal(error?.code, '42501');
    const { error: rpc } = await equipe.dg.client.rpc('enregistrer_controle_integrite', {
      p_auteur: equipe.dg.id, p_session: equipe.dg.id, p_document: doc.id, p_empreinte_lue: doc.fichier.empreinte_sha256,
    });
    assert.ok(rpc);
  });

  for (const [qui, attendu] of [['agent', 403], ['lecteur', 403]] as const) {
    test(`refused to the role ${qui}`, async () => {
      const { status, corps } = await verifier(equipe[qui]);
      assert.equal(status, attendu);
      assert.match(String(corps.erreur), /réservé à la Direction générale et aux archivistes/);
    });
  }

  test('refused to an unverified session, to a missing token and to a bad number of days', async () => {
    const nonVerifie = await (await agent(server, { role: 'dg' })).connexion();
    assert.equal((await appeler(nonVerifie, 'verifier-integrite', {})).status, 403);
    assert.equal((await appeler(server.client(), 'verifier-integrite', {})).status, 401);
    assert.equal((await verifier(equipe.dg, { jours: -2 })).status, 400);
  });
});
