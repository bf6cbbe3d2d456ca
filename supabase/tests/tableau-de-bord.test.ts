/**
 * The home page's figures through the real client: what each role counts over a small archive,
 * and that the kept counts follow every change of a document as a direct reading would.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { TestServer } from '../../server/test/harness.ts';
import { agent } from './agence.ts';
import { archiver, archiverAvecFichier, ouvrirArchives, ROLES, type Role, type Session } from './archives.ts';

let server: TestServer;
let equipe: Record<Role, Session>;

before(async () => ({ server, equipe } = await ouvrirArchives()));
after(() => server?.close());

/**
 * Shape of the JSON returned by the function, which the code casts without checking.
 */
interface Statistiques {
  documents: number;
  pages: number;
  /**
   * Documents archived in the current calendar month, the same count as the last entry of
   * `par_mois`.
   */
  ce_mois: number;
  stockage_octets: number;
  /**
   * Keyed by function code; a function with no document for the role has no key, not a zero.
   */
  par_fonction: Record<string, number>;
  /**
   * Twelve months, oldest first and ending with the current one, with `mois` written as year and
   * month.
   */
  par_mois: { mois: string; n: number }[];
}

async function statistiques(role: Role): Promise<Statistiques> {
  const { data, error } = await equipe[role].client.rpc('statistiques_tableau_de_bord');
  assert.equal(error, null);
  return data as Statistiques;
}

/** The same figures computed from the documents the role reads, under the table's own rules. */
async function lecture(role: Role): Promise<Omit<Statistiques, 'par_mois'>> {
  // The session's own rights decide which rows come back, so the same query gives a different
  // total for each role. The two null filters leave out deleted and destroyed documents, whose
  // records stay in the table.
  const { data, error } = await equipe[role].client
    .from('documents')
    .select('nb_pages, fichier_taille, created_at, rubriques(fonction_code)')
    .is('supprime_le', null)
    .is('detruit_le', null);
  assert.equal(error, null);
  // The first seven characters of an ISO date are its year and month, here in UTC, and are
  // compared with the same slice of `created_at`.
  const mois = new Date().toISOString().slice(0, 7);
  const lignes = data as unknown as { nb_pages: number | null; fichier_taille: number | null; created_at: string; rubriques: { fonction_code: string } }[];
  const par_fonction: Record<string, number> = {};
  for (const l of lignes) par_fonction[l.rubriques.fonction_code] = (par_fonction[l.rubriques.fonction_code] ?? 0) + 1;
  // A null page count or file size adds zero to its sum, but the document is still counted.
  return {
    documents: lignes.length,
    pages: lignes.reduce((s, l) => s + (l.nb_pages ?? 0), 0),
    ce_mois: lignes.filter((l) => l.created_at.slice(0, 7) === mois).length,
    stockage_octets: lignes.reduce((s, l) => s + (l.fichier_taille ?? 0), 0),
    par_fonction,
  };
}

/**
 * Drops the monthly series, which `lecture` does not compute, so the two results can be compared
 * whole.
 */
const sansMois = ({ par_mois: _, ...reste }: Statistiques) => reste;

/** Moves a document's archiving back by whole months, as if archived then. */
async function vieillir(id: string, mois: number) {
  // The trigger is off for this one update and back on right after it, as the next test relies on
  // the table behaving as migrated.
  await server.db.query('alter table public.documents disable trigger documents_b_maintenir');
  // Subtracting months keeps to the calendar: from the 31st, one month back lands on the last day
  // of a shorter month, so the date always falls in the previous month.
  await server.db.query(`update public.documents set created_at = created_at - make_interval(months => $2) where id = $1`, [id, mois]);
  await server.db.query('alter table public.documents enable trigger documents_b_maintenir');
}

describe('the figures of the archive', () => {
  // Expects exact totals, so it must run before the next test, which adds a document to the same
  // archive.
  test('each role counts the live documents it may open', async () => {
    const dg = equipe.dg.client;
    const a = await archiverAvecFichier(dg, { confidentialite: 'public', rubrique_code: '420', nb_pages: 2 });
    const b = await archiverAvecFichier(dg, { confidentialite: 'restreint', rubrique_code: '610', nb_pages: 5 });
    const c = await archiverAvecFichier(dg, { confidentialite: 'confidentiel', rubrique_code: '130', nb_pages: 1 });
    // Has neither file nor page count: it adds one document but no pages and no bytes.
    const sansFichier = await archiver(dg, { confidentialite: 'public', rubrique_code: '910', nb_pages: null });
    assert.equal(sansFichier.error, null);
    // Its nine pages must appear nowhere; if it were still counted, dg would read 20 pages instead
    // of 11.
    const supprime = await archiverAvecFichier(dg, { confidentialite: 'restreint', rubrique_code: '420', nb_pages: 9 });
    assert.equal((await dg.rpc('supprimer_document', { p_document: supprime.id, p_motif: 'Doublon' })).error, null);
    const ancien = await archiverAvecFichier(dg, { confidentialite: 'public', rubrique_code: '610', nb_pages: 3 });
    await vieillir(ancien.id, 1);

    const [ta, tb, tc, tv] = [a, b, c, ancien].map((d) => d.fichier.fichier_taille);
    // dg sees all five live documents: 2 + 5 + 1 + 0 + 3 = 11 pages, four of them archived this
    // month. Without the confidential one, archiviste and agent have 4 documents and 10 pages.
    // Without the restricted one as well, the reader has 3 documents and 5 pages. Heading 420
    // counts under function 400, 610 under 600. `deux_mois` holds the previous month, then the
    // current one.
    const attendu: Record<Role, Omit<Statistiques, 'par_mois'> & { deux_mois: number[] }> = {
      dg: { documents: 5, pages: 11, ce_mois: 4, stockage_octets: ta + tb + tc + tv,
            par_fonction: { '100': 1, '400': 1, '600': 2, '900': 1 }, deux_mois: [1, 4] },
      archiviste: { documents: 4, pages: 10, ce_mois: 3, stockage_octets: ta + tb + tv,
                    par_fonction: { '400': 1, '600': 2, '900': 1 }, deux_mois: [1, 3] },
      agent: { documents: 4, pages: 10, ce_mois: 3, stockage_octets: ta + tb + tv,
               par_fonction: { '400': 1, '600': 2, '900': 1 }, deux_mois: [1, 3] },
      lecteur: { documents: 3, pages: 5, ce_mois: 2, stockage_octets: ta + tv,
                 par_fonction: { '400': 1, '600': 1, '900': 1 }, deux_mois: [1, 2] },
    };
    for (const role of ROLES) {
      const s = await statistiques(role);
      const { deux_mois, ...figures } = attendu[role];
      assert.deepEqual(sansMois(s), figures, role);
      // Only two months hold documents, so a length of 12 shows that empty months are listed too.
      assert.equal(s.par_mois.length, 12);
      assert.deepEqual(s.par_mois.slice(-2).map((m) => m.n), deux_mois, role);
      assert.equal(s.par_mois.at(-1)!.mois, new Date().toISOString().slice(0, 7));
      assert.deepEqual(sansMois(s), await lecture(role), `${role}: as a direct reading`);
    }
  });

  test('the counts follow a change of level, heading, pages, a deletion, a restoration and a destruction', async () => {
    const { id } = await archiverAvecFichier(equipe.archiviste.client, { confidentialite: 'public', rubrique_code: '420', nb_pages: 4 });
    const dg = equipe.dg.client;
    // Functions rather than started requests, because the order matters: the document must be
    // deleted before it is restored, and destroyed last. The heading and pages change while the
    // document is confidential, so the return to public must bring 7 pages under function 500 to
    // the other roles, not the original 4 under 400.
    const changements: [string, () => PromiseLike<{ error: unknown }>][] = [
      ['level', () => dg.from('documents').update({ confidentialite: 'confidentiel' }).eq('id', id)],
      ['heading and pages', () => dg.from('documents').update({ rubrique_code: '510', nb_pages: 7 }).eq('id', id)],
      ['back to public', () => dg.from('documents').update({ confidentialite: 'public' }).eq('id', id)],
      ['a change that moves no count', () => dg.from('documents').update({ titre: 'Autre titre' }).eq('id', id)],
      ['deletion', () => dg.rpc('supprimer_document', { p_document: id, p_motif: 'Doublon' })],
      ['restoration', () => dg.rpc('restaurer_document', { p_document: id })],
      // The purge marks it so once its file is gone; the record stays.
      ['destruction', async () => {
        await server.db.query('update public.documents set detruit_le = now() where id = $1', [id]);
        return { error: null };
      }],
    ];
    // Every role is compared after each step, so a count that drifts is reported with the change
    // that caused it.
    for (const [quoi, changer] of changements) {
      assert.equal((await changer()).error, null, quoi);
      for (const role of ROLES) {
        assert.deepEqual(sansMois(await statistiques(role)), await lecture(role), `${role} after ${quoi}`);
      }
    }
    // Totals could match while one stored line is below zero and another makes up for it, so the
    // lines themselves are checked. The count arrives as a string, hence Number().
    const [{ n }] = await server.db.query<{ n: string }>(
      'select count(*) as n from private.statistiques_documents where documents < 0 or pages < 0 or octets < 0');
    assert.equal(Number(n), 0);
  });

  test('a session not yet verified is refused', async () => {
    // A verified dg gets figures in the tests above, so 42501 here is due to the missing second
    // factor.
    const client = await (await agent(server, { role: 'dg' })).connexion();
    assert.equal((await client.rpc('statistiques_tableau_de_bord')).error?.code, '42501');
  });
});
