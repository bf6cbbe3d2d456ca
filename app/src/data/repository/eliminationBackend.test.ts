// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../../../server/test/harness.ts';
import { ouvrirArchives, type Role, type Session } from '../../../../supabase/tests/archives.ts';
import { archiverEchu, geler } from '../../../../supabase/tests/elimination.ts';
import { CartulaException } from './erreurs';
import { bordereau, bordereaux, creerBordereau, deciderBordereau, documentsAEliminer, purgerElimination } from './elimination';
import { gelOuvert, leverGel, placerGel } from './gel';

/**
 * Both tests share one backend and its data, so they look for their own documents by id and do not
 * count all rows.
 */
let server: TestServer;
let equipe: Record<Role, Session>;

// Opening the backend is given 60 seconds in place of the runner's shorter default for hooks.
beforeAll(async () => ({ server, equipe } = await ouvrirArchives()), 60_000);
// The server is still undefined if opening it failed, hence the optional call.
afterAll(() => server?.close());

/**
 * Looks in the storage table itself, so a file's removal is proved independently of what the purge
 * reports.
 */
const stocke = async (chemin: string) =>
  (await server.db.query(`select 1 from storage.objects where bucket_id = 'documents' and name = $1`, [chemin])).length === 1;

describe('disposal through the repository and the local backend', () => {
  it('reviews, proposes, decides with a change, purges, and reads back the evidence the procès-verbal prints', async () => {
    const archiviste = equipe.archiviste.client;
    const dg = equipe.dg.client;
    // Promise.all keeps the order of its input whatever finishes first, so docs[0] is always
    // 'Facture de papeterie 1'.
    const docs = await Promise.all([1, 2, 3].map((n) => archiverEchu(archiviste, { titre: `Facture de papeterie ${n}` })));
    const tenu = await archiverEchu(archiviste, { titre: 'Facture en litige' });
    await geler(dg, tenu.id);

    const dus = await documentsAEliminer(archiviste);
    const ids = dus.map((d) => d.id);
    expect(ids).toEqual(expect.arrayContaining(docs.map((d) => d.id)));
    expect(ids).not.toContain(tenu.id);
    expect(dus.find((d) => d.id === docs[0].id)).toMatchObject({ titre: 'Facture de papeterie 1', rubrique_code: '320' });

    const id = await creerBordereau(archiviste, docs.map((d) => ({ document_id: d.id, decision: 'detruire', prolongation_ans: 5 })));
    // A document already on a pending list cannot be proposed a second time.
    await expect(creerBordereau(archiviste, [{ document_id: docs[0].id, decision: 'detruire', prolongation_ans: 5 }])).rejects.toThrow(CartulaException);
    // The overview query does not embed the lines, so they read as an empty array even though
    // three were proposed.
    expect((await bordereaux(archiviste)).find((b) => b.id === id)).toMatchObject({ statut: 'soumis', elimination_lignes: [] });
    await expect(deciderBordereau(archiviste, id, [], null, true)).rejects.toThrow(CartulaException);

    // Only the changed line is sent; the other two keep the proposed decision. The blank
    // observation is sent as null, as observation_dg shows below.
    await deciderBordereau(dg, id, [{ document_id: docs[1].id, decision: 'conserver' }], '   ', true);
    expect(await purgerElimination(dg, id)).toBe(2);
    // A repeated purge answers 2 again, not 0, so a retry after a lost answer still reports the
    // right number.
    expect(await purgerElimination(dg, id)).toBe(2);

    const b = (await bordereau(dg, id))!;
    expect(b).toMatchObject({ statut: 'valide', nb_detruits: 2, nb_conserves: 1, observation_dg: null, decide_par: equipe.dg.id });
    expect(b.purge_le).not.toBeNull();
    expect(b.journal_tete).toMatch(/^[0-9a-f]{64}$/);
    expect(b.journal_tete_entrees).toBeGreaterThan(0);
    // The lines come back in the order proposed, even though the decision and the purge have
    // updated them since.
    expect(b.elimination_lignes.map((l) => l.document_id)).toEqual(docs.map((d) => d.id));
    const lignes = new Map(b.elimination_lignes.map((l) => [l.document_id, l]));
    for (const d of [docs[0], docs[2]]) {
      // The hash and size stay on the line as evidence, since the file itself can no longer be
      // read.
      expect(lignes.get(d.id)).toMatchObject({ decision: 'detruire', empreinte_sha256: d.fichier.empreinte_sha256, fichier_taille: d.fichier.fichier_taille });
      expect(lignes.get(d.id)!.detruit_le).not.toBeNull();
      expect(await stocke(d.fichier.fichier_path)).toBe(false);
    }
    // The kept document was proposed with the same 5 years; its line has no destruction date or
    // hash, and its file remains.
    expect(lignes.get(docs[1].id)).toMatchObject({ decision: 'conserver', prolongation_ans: 5, detruit_le: null, empreinte_sha256: null });
    expect(await stocke(docs[1].fichier.fichier_path)).toBe(true);
    expect(await stocke(tenu.fichier.fichier_path)).toBe(true);
    // An agent without access gets null, not an error.
    expect(await bordereau(equipe.agent.client, id)).toBeNull();
  });

  it('places and lifts a hold as the director general; anyone else is refused', async () => {
    const doc = await archiverEchu(equipe.archiviste.client);
    // The archivist may propose a disposal but may not place a hold, even on a document they
    // archived.
    await expect(placerGel(equipe.archiviste.client, doc.id, 'Contentieux')).rejects.toThrow('Action non autorisée pour votre profil.');
    await placerGel(equipe.dg.client, doc.id, '  Contentieux  ');
    expect(await gelOuvert(equipe.archiviste.client, doc.id)).toMatchObject({ motif: 'Contentieux', place_par: equipe.dg.id, leve_le: null });
    // A document carries at most one open hold; once it is lifted, the lookup below answers null
    // again.
    await expect(placerGel(equipe.dg.client, doc.id, 'Encore')).rejects.toThrow('Ce document est déjà sous gel juridique.');
    await leverGel(equipe.dg.client, doc.id, 'Affaire close');
    expect(await gelOuvert(equipe.dg.client, doc.id)).toBeNull();
  });
});
