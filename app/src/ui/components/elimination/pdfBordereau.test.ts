// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { Bordereau } from '../../../data/models/elimination';
import { PlanClassement } from '../../../data/models/plan';
import { pdfBordereau } from './pdfBordereau';
import { dateRapport, nomTache } from './textesBordereau';

/**
 * The standard fonts are not embedded in the PDF, so pdf.js needs its own copies to read it. The
 * folder is found through the installed package, and the final slash matters because pdf.js
 * appends file names to this string.
 */
const POLICES = join(dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')), 'standard_fonts/');
/**
 * Real PNG bytes, since the logo has to decode to be drawn and counted.
 */
const LOGO = new Uint8Array(readFileSync(new URL('../../../assets/images/logo_qlm.png', import.meta.url)));

/** Each page's text lines as a reader sees them, top to bottom, and the document's title. */
async function lire(octets: Uint8Array) {
  // pdf.js may take over the buffer it is given, hence the copy. System fonts are off so that the
  // result does not depend on the machine.
  const pdf = await pdfjs.getDocument({ data: octets.slice(), isEvalSupported: false, useSystemFonts: false, standardFontDataUrl: POLICES }).promise;
  const { info } = (await pdf.getMetadata()) as { info: { Title?: string; Creator?: string } };
  const pages: string[][] = [];
  let images = 0;
  for (let n = 1; n <= pdf.numPages; n++) {
    const page = await pdf.getPage(n);
    const contenu = await page.getTextContent();
    // Items of one baseline make one line, read left to right.
    const parLigne = new Map<number, { x: number; s: string }[]>();
    // Marked-content items have no `str`, and blank ones would add empty cells to the joined
    // lines.
    for (const i of contenu.items) {
      if (!('str' in i) || i.str.trim() === '') continue;
      // The last two numbers of the transform matrix are the position of the text.
      const [, , , , x, y] = i.transform as number[];
      // Baselines are grouped to the whole point. In the page header the agency's name sits at
      // 784.89, the list number at 778.89 and the department at 771.89, giving 785, 779 and 772:
      // three separate lines, with the number between the other two.
      const ligne = Math.round(y);
      parLigne.set(ligne, [...(parLigne.get(ligne) ?? []), { x, s: i.str }]);
    }
    // PDF heights grow upwards, so descending order reads from top to bottom. Cells on one
    // baseline are joined with " | ", which is how a table row appears in the expectations below.
    pages.push([...parLigne.entries()].sort((a, b) => b[0] - a[0]).map(([, l]) => l.sort((a, b) => a.x - b.x).map((e) => e.s).join(' | ')));
    const ops = await page.getOperatorList();
    // Counts paint operations rather than stored images: a logo drawn on each of three pages would
    // count three times.
    images += ops.fnArray.filter((f) => f === pdfjs.OPS.paintImageXObject).length;
  }
  await pdf.destroy();
  return { titre: info.Title, createur: info.Creator, pages, images };
}

/**
 * One rubric, 410. A line with another code, such as 999 below, tests a code the plan does not
 * know.
 */
const PLAN = PlanClassement.fromMaps(
  [{ code: '400', libelle: 'Production éditoriale' }],
  [{ code: '410', fonction_code: '400', libelle: 'Dépêches', sort_final: 'D', confidentialite_defaut: 'public' }],
);

/**
 * The number feeds the id, the cote and the title: 2 gives "d2", "QLM-410-2014-B01-002" and
 * "Dépêche n° 2". `o` is spread last, so it can replace a default, even with null.
 */
const ligne = (n: number, decision: string, o: Record<string, unknown> = {}) => ({
  document_id: `d${n}`, decision, cote: `QLM-410-2014-B01-${String(n).padStart(3, '0')}`, titre: `Dépêche n° ${n}`,
  rubrique_code: '410', date_document: '2014-03-05', fin_conservation: '2024-03-05T00:00:00+00:00', ...o,
});

const bordereau = (o: Record<string, unknown>) =>
  Bordereau.fromMap({ id: 'b1', numero: 'ELIM-2026-0007', statut: 'soumis', cree_par: 'a1', cree_le: '2026-03-05T08:00:00+00:00', elimination_lignes: [], ...o });

/**
 * Ids left out of this map, such as "disparu" and "inconnu", exercise the fallbacks for people
 * without a known name.
 */
const NOMS = new Map([['a1', 'Awa Diallo'], ['g1', 'Mireille Ondo']]);

describe('pdfBordereau', () => {
  it('prints a pending list as a proposal: one table of three lines, no kept section, the signatures, the logo', async () => {
    const b = bordereau({ elimination_lignes: [1, 2, 3].map((n) => ligne(n, 'detruire')) });
    const { titre, createur, pages, images } = await lire(await pdfBordereau({ bordereau: b, noms: NOMS, plan: PLAN, logo: LOGO }));
    expect([titre, createur, nomTache(b), images]).toEqual(['Bordereau ELIM-2026-0007', 'CARTULA - KESTRAN LAB', 'Bordereau_ELIM-2026-0007', 1]);
    expect(pages).toHaveLength(1);
    const texte = pages[0];
    expect(texte.slice(0, 4)).toEqual([
      'AGENCE VELMARINE DE PRESSE',
      'ELIM-2026-0007',
      'Direction générale - Service des archives',
      "BORDEREAU D'ÉLIMINATION D'ARCHIVES (PROPOSITION)",
    ]);
    // The paragraph is expected to wrap onto two lines, so they are joined again before comparing.
    expect(texte.slice(4, 6).join(' ')).toBe(
      'Les documents ci-dessous ont atteint le terme de leur durée de conservation. Leur élimination est proposée à la validation de la Direction générale.',
    );
    expect(texte).toContain('Bordereau préparé par : Awa Diallo, le 05/03/2026');
    expect(texte).toContain('Documents proposés à la destruction (3)');
    expect(texte).toContain('N° | Cote | Intitulé | Rubrique | Date | Fin conserv.');
    expect(texte).toContain('2 | QLM-410-2014-B01-002 | Dépêche n° 2 | 410 Dépêches | 05/03/2014 | 05/03/2024');
    expect(texte.some((l) => l.startsWith('Documents conservés'))).toBe(false);
    expect(texte.some((l) => l.includes('Empreinte'))).toBe(false);
    // The two signature blocks are drawn from the same height, so their texts pair up on shared
    // baselines; the footer is the last line of the page.
    expect(texte.slice(-4)).toEqual(["L'archiviste | La Directrice générale", 'Awa Diallo | Direction générale', 'Signature | Signature et cachet', 'Document généré par CARTULA | Page 1 / 1']);
  });

  it('prints a procès-verbal with the destroyed files’ fingerprints and sizes, the one not destroyed, the journal’s chain head and the purge', async () => {
    const empreinte = (c: string) => c.repeat(64);
    const b = bordereau({
      statut: 'valide', decide_par: 'g1', decide_le: '2026-04-09T21:30:00+00:00', observation_dg: 'Conforme au plan.',
      nb_detruits: 2, nb_conserves: 1, purge_le: '2026-04-09T21:31:00+00:00', journal_tete: empreinte('e'), journal_tete_entrees: 4812,
      elimination_lignes: [
        ligne(1, 'detruire', { empreinte_sha256: empreinte('a'), fichier_taille: 1234567, detruit_le: '2026-04-09T21:31:00+00:00' }),
        ligne(2, 'conserver', { prolongation_ans: null, cote: null, rubrique_code: '999' }),
        ligne(3, 'detruire', { empreinte_sha256: empreinte('b'), fichier_taille: 2048, detruit_le: '2026-04-09T21:31:00+00:00' }),
        ligne(4, 'detruire', { empreinte_sha256: empreinte('c'), fichier_taille: 10 }),
      ],
    });
    const { titre, pages } = await lire(await pdfBordereau({ bordereau: b, noms: NOMS, plan: PLAN, logo: null }));
    const texte = pages.flat();
    expect([titre, nomTache(b)]).toEqual(['Procès-verbal ELIM-2026-0007', 'PV_ELIM-2026-0007']);
    expect(texte[3]).toBe("PROCÈS-VERBAL D'ÉLIMINATION D'ARCHIVES");
    expect(texte[4]).toMatch(/^Le 09\/04\/2026, la Direction générale de l'Agence Velmarine de Presse a validé/);
    expect(texte).toContain('Observation de la Direction générale : Conforme au plan.');
    // Three lines are marked "detruire", and the heading is expected to count those rather than
    // repeat the stored `nb_detruits` of 2.
    expect(texte).toContain('Documents éliminés (3)');
    // Rows are numbered within their own table: document 3 becomes row 2 because document 2 went
    // to the kept ones.
    expect(texte).toContain('2 | QLM-410-2014-B01-003 | Dépêche n° 3 | 410 Dépêches | 05/03/2014 | 05/03/2024');
    expect(texte).toContain('Documents conservés (1)');
    expect(texte).toContain('1 | - | Dépêche n° 2 | 999 | 05/03/2014 | 05/03/2024 | 5 ans');
    expect(texte).toContain('Fichiers supprimés (3)');
    expect(texte).toContain(`1 | QLM-410-2014-B01-001 | ${empreinte('a')} | 1 234 567 o`);
    expect(texte).toContain(`2 | QLM-410-2014-B01-003 | ${empreinte('b')} | 2 048 o`);
    expect(texte).toContain('3 | QLM-410-2014-B01-004 | Non supprimé à ce jour | -');
    expect(texte).toContain('Fichiers supprimés le 09/04/2026 à 21:31 UTC.');
    expect(texte).toContain("Tête de la chaîne du journal d'audit à la suppression : entrée n° 4812, empreinte");
    expect(texte).toContain(empreinte('e'));
    expect(texte).toContain('Awa Diallo | Mireille Ondo');
  });

  // The first element of each case only names the test; the others are the fields to override and
  // the lines expected.
  it.each([
    ['a validated list with nothing destroyed and no purge', { statut: 'valide', nb_detruits: 0 }, ['Documents éliminés (0)', 'Aucun.', 'Fichiers supprimés (0)', 'Suppression des fichiers : non effectuée à ce jour.']],
    ['a rejected list', { statut: 'rejete', decide_par: 'inconnu' }, ["BORDEREAU D'ÉLIMINATION D'ARCHIVES (PROPOSITION)", 'Documents proposés à la destruction (0)', 'Aucun.']],
  ])('%s', async (_cas, o, attendus) => {
    // The creator and the single kept line come after `o`, so they are the same in both cases.
    // With no plan, the rubric prints as its code alone.
    const b = bordereau({ ...o, cree_par: 'disparu', elimination_lignes: [ligne(1, 'conserver')] });
    const texte = (await lire(await pdfBordereau({ bordereau: b, noms: NOMS, plan: null, logo: null }))).pages.flat();
    for (const a of attendus) expect(texte).toContain(a);
    expect(texte).toContain('Bordereau préparé par : -, le 05/03/2026');
    expect(texte).toContain('1 | QLM-410-2014-B01-001 | Dépêche n° 1 | 410 | 05/03/2014 | 05/03/2024 | 5 ans');
    expect(texte).toContain('Direction générale');
  });

  it('runs a long list over pages, each with the header, the table’s header band and its page number', async () => {
    // Titles repeat a phrase 0 to 6 times, so row heights vary and page breaks meet rows of
    // different sizes. The emoji is outside the standard fonts, and title 1, with no repetition,
    // must end as "Dépêche 1 ?".
    const b = bordereau({ elimination_lignes: Array.from({ length: 150 }, (_, i) => ligne(i + 1, 'detruire', { titre: `Dépêche ${i + 1} ${'très longue '.repeat(i % 7)}🙂` })) });
    const { pages } = await lire(await pdfBordereau({ bordereau: b, noms: NOMS, plan: PLAN, logo: LOGO }));
    expect(pages.length).toBeGreaterThan(3);
    pages.forEach((texte, i) => {
      expect(texte.slice(0, 3)).toEqual(['AGENCE VELMARINE DE PRESSE', 'ELIM-2026-0007', 'Direction générale - Service des archives']);
      // The header band is expected on pages with table rows and on no others, so a last page
      // holding just the signatures passes without it.
      const enTableau = texte.some((l) => /^\d+ \| QLM/.test(l));
      expect(texte.includes('N° | Cote | Intitulé | Rubrique | Date | Fin conserv.')).toBe(enTableau);
      expect(texte.at(-1)).toBe(`Document généré par CARTULA | Page ${i + 1} / ${pages.length}`);
    });
    // The sequence 1 to 150 shows that no row is lost, repeated or moved at a page break. Number
    // and cote can be matched on one line even beside a wrapped title, because single-line cells
    // are centred at the same height in their row.
    const numeros = pages.flat().flatMap((l) => /^(\d+) \| QLM/.exec(l)?.[1] ?? []).map(Number);
    expect(numeros).toEqual(Array.from({ length: 150 }, (_, i) => i + 1));
    expect(pages.flat().some((l) => l.includes('Dépêche 1 ?'))).toBe(true);
  });
});

describe('dateRapport', () => {
  // In a zone one hour ahead of UTC, 23:30 on the 5th is already the 6th; the report must still
  // say the 5th.
  it.each([
    ['a UTC time-stamp keeps its UTC day', '2025-03-05T23:30:00+00:00', '05/03/2025'],
    ['a plain date its own day', '2025-03-05', '05/03/2025'],
    ['no date', null, '-'],
  ])('%s', (_cas, valeur, attendu) => {
    // The value goes through `fromMap`, so parsing is tested together with formatting.
    const b = bordereau({ decide_le: valeur });
    expect(dateRapport(b.decide_le)).toBe(attendu);
  });
});
