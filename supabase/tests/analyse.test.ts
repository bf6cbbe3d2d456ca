/**
 * The analysis through the local backend with the real client: a text PDF read in the function's
 * runtime, the storage rules holding for its reads, and filed documents teaching the next one.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { TestServer } from '../../server/test/harness.ts';
import { agent, appeler } from './agence.ts';
import { archiver, deposer, ouvrirArchives, type Role, type Session } from './archives.ts';

let server: TestServer;
let equipe: Record<Role, Session>;

// The parentheses make the braces an assignment to the two variables above rather than a block.
// The sessions are shared by the tests below.
before(async () => ({ server, equipe } = await ouvrirArchives()));
// The optional call keeps a failed start from being hidden behind a second error here.
after(() => server?.close());

let numero = 0;

/** A one-page PDF with a text layer, different at every call so that no two uploads collide. */
async function pdfTexte(lignes: string[]): Promise<Uint8Array> {
  // The counter and the process id are printed on the page, which changes the bytes, hence the
  // fingerprint and the storage path that `deposer` derives from it. As uploads do not overwrite,
  // a repeated path would be refused.
  numero += 1;
  const doc = await PDFDocument.create();
  const police = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage();
  [...lignes, `Réf. ${process.pid}-${numero}`].forEach((l, i) => page.drawText(l, { x: 50, y: 780 - i * 16, size: 11, font: police }));
  return doc.save();
}

/**
 * Returns refusals with their status instead of throwing, so the tests can compare 403 and 404
 * directly.
 */
const analyser = (s: Session, chemin: string) => appeler(s.client, 'analyser-document', { chemin, type: 'application/pdf' });

describe('analyser-document', () => {
  test('an agent uploads a text PDF and gets its proposal', async () => {
    // The dates are written in two forms, "1er avril 2025" and "30/04/2025", and must come back as
    // 2025-04-01 and 2025-04-30, the second as the due date and not as the document's date.
    const octets = await pdfTexte([
      'Imprimerie du Centre',
      'Maulvanne, le 1er avril 2025',
      'FACTURE N° 2025-044',
      'Impression de 500 brochures. Montant hors taxes : 264 400 F, TVA 18 % : 47 600 F.',
      'Total TTC : 312 000 F, à régler par virement au plus tard le 30/04/2025.',
    ]);
    const { fichier, error } = await deposer(equipe.agent.client, octets, 'facture.pdf');
    assert.equal(error, null);
    const { status, corps } = await analyser(equipe.agent, fichier.fichier_path);
    assert.equal(status, 200, JSON.stringify(corps));
    assert.equal(corps.rubrique_code, '320');
    assert.equal(corps.nb_pages, 1);
    assert.deepEqual(
      [corps.date_document, corps.emetteur, corps.province, corps.type_document, corps.date_echeance, corps.nature_echeance, corps.modele],
      ['2025-04-01', 'Imprimerie du Centre', 'Province du Centre', 'Facture', '2025-04-30', 'date limite', 'cartula-local-1'],
    );
    assert.equal((corps.alternatives as string[]).length, 2);
  });

  test('a scanned PDF is read by character recognition in the function runtime', async () => {
    // This page has no text layer, so the counter serves to place a small mark instead of a
    // reference line.
    numero += 1;
    const doc = await PDFDocument.create();
    const png = await doc.embedPng(readFileSync(new URL('../functions/analyser-document/fixtures/reclamation.png', import.meta.url)));
    // An A4 page in points; the image spans heights 500 to 771.
    const page = doc.addPage([595, 842]);
    page.drawImage(png, { x: 20, y: 500, width: 555, height: 271 });
    // The mark rises by one point per count, which varies the bytes while staying well below the
    // image to be read.
    page.drawRectangle({ x: 20, y: 20 + numero, width: 4, height: 4 });
    const { fichier, error } = await deposer(equipe.agent.client, await doc.save(), 'scan.pdf');
    assert.equal(error, null);
    const { status, corps } = await analyser(equipe.agent, fichier.fichier_path);
    assert.equal(status, 200, JSON.stringify(corps));
    assert.deepEqual([corps.rubrique_code, corps.date_document, corps.emetteur, corps.avertissement], ['530', '2024-03-12', 'Radio Collines FM', null]);
  });

  test('a reader is refused a file it may not read, an unverified session anything; a missing path is a bad request', async () => {
    const { fichier } = await deposer(equipe.agent.client, await pdfTexte(['Note interne']), 'note.pdf');
    // The reader gets the same 404 as for the absent path further down, so the answer does not
    // tell whether the file exists.
    assert.equal((await analyser(equipe.lecteur, fichier.fichier_path)).status, 404);
    // This session has the agent role but has not passed the e-mailed code, and is refused with
    // 403 for a file just uploaded.
    const nonVerifiee = await (await agent(server, { role: 'agent' })).connexion();
    assert.equal((await appeler(nonVerifiee, 'analyser-document', { chemin: fichier.fichier_path })).status, 403);
    assert.equal((await analyser(equipe.agent, 'ab/abababababababab_absent.pdf')).status, 404);
    const sansChemin = await appeler(equipe.agent.client, 'analyser-document', { type: 'application/pdf' });
    assert.equal(sansChemin.status, 400);
    assert.equal(typeof sansChemin.corps.erreur, 'string');
  });

  test('a document filed under a heading teaches the next analysis', async () => {
    const lignes = ['Association Lumière des Collines', 'Projet Hirondelle : calendrier des ateliers Hirondelle et livrables.'];
    const { fichier } = await deposer(equipe.archiviste.client, await pdfTexte(lignes), 'hirondelle.pdf');
    const avant = await analyser(equipe.archiviste, fichier.fichier_path);
    // The starting point: heading 920 must not be proposed yet, or the last assertion would prove
    // nothing about learning.
    assert.notEqual(avant.corps.rubrique_code, '920');
    // Spreading `fichier` ties the row to the uploaded bytes. The test supplies the text and
    // keywords itself, where the application would take them from its own form or analysis.
    const { error } = await archiver(equipe.archiviste.client, {
      ...fichier,
      rubrique_code: '920',
      titre: 'Projet Hirondelle',
      mots_cles: ['hirondelle', 'ateliers'],
      texte_ocr: lignes.join('\n'),
    });
    assert.equal(error, null, JSON.stringify(error));
    // A different text sharing the words "Projet Hirondelle" and "ateliers" with the filed
    // document, so the proposal has to come from resemblance and not from an identical file.
    const { fichier: suivant } = await deposer(equipe.archiviste.client, await pdfTexte(['Projet Hirondelle : compte des ateliers Hirondelle.']), 'suite.pdf');
    assert.equal((await analyser(equipe.archiviste, suivant.fichier_path)).corps.rubrique_code, '920');
  });
});
