/*
 * Checks the document analysis from its field extractors up to the HTTP handler, with fakes only
 * where the outside world would come in. The headings are parsed from the SQL migration when the
 * module loads, and the suites share them without changing them. Extractors and `analyser` are
 * called directly on short texts, while request tests go through `gestionnaire`, which builds a
 * handler over an in-memory depot and returns the status with the parsed JSON. PDFs are made on
 * the spot and read by the real pdfjs reader. The scan suite also runs real Tesseract workers,
 * which must be ended after it.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, describe, test } from 'node:test';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { Appelant } from '../_shared/appelant.ts';
import { analyser, type DocumentClasse, type Proposition, type RubriqueLue } from './analyse.ts';
import { dateDocumentDe } from './champs.ts';
import { confidentialiteDe } from './confidentialite.ts';
import type { Depot } from './depot.ts';
import { echeanceDe } from './echeances.ts';
import { creerGestionnaire, TEXTES } from './handler.ts';
import { AVERTISSEMENTS, lire, PAGES_OCR_MAX } from './lecture.ts';
import { lecteurPdfJs, pnm } from './lecture-pdf.ts';
import { reconnaisseurTesseract, type Reconnaisseur } from './ocr.ts';
import tesseract from 'tesseract.js';
import { provinceDe } from './provinces.ts';
import type { Demande, Proposeur } from './proposeur.ts';

/** The plan exactly as the migration writes it: the headings the function meets in production. */
function planDeLaMigration(): RubriqueLue[] {
  // The path is resolved from this module, so the tests do not depend on the directory they are
  // started from.
  const sql = readFileSync(new URL('../../migrations/20261220140000_plan_de_classement.sql', import.meta.url), 'utf8');
  // An SQL string literal with its content captured. A doubled quote counts as content, so
  // 'l''agence' is captured whole as l''agence instead of stopping at the first inner quote.
  const chaine = "'((?:[^']|'')*)'";
  // Each `chaine` adds one capture group: groups 1 to 4, then an unquoted column that is matched
  // but not captured, then groups 5 and 6, and the boolean as group 7. Adding or moving a column
  // in the migration shifts these numbers. The separator must be a comma and one space.
  const ligne = new RegExp(`\\(${chaine}, ${chaine}, ${chaine}, ${chaine}, [^,]+, ${chaine}, ${chaine}, (true|false)\\)`, 'g');
  // A row that does not fit the pattern is skipped without an error; the count test below is what
  // notices it. Doubled quotes are undone only in the label and the examples.
  return [...sql.matchAll(ligne)].map((m) => ({
    code: m[1]!,
    libelle: m[3]!.replace(/''/g, "'"),
    exemples: m[4]!.replace(/''/g, "'"),
    confidentialite_defaut: m[6]!,
    ia_autorisee: m[7] === 'true',
  }));
}

/**
 * Read at load time, so a missing migration file stops the whole module before a test is
 * registered. Tests that need another plan map it to new objects and leave this one as it is.
 */
const PLAN = planDeLaMigration();
const lirePdf = lecteurPdfJs(pdfjs);
const AGENT: Appelant = { id: '11111111-1111-4111-8111-111111111111', email: 'agent@agence-velmarine.test', sessionId: '22222222-2222-4222-8222-222222222222' };
const texte = (t: string) => new TextEncoder().encode(t);

test('the plan is read whole from the migration', () => {
  // The count is exact: it fails when the pattern misses a row, and must be raised by hand when
  // the migration gains a heading.
  assert.equal(PLAN.length, 31);
});

describe('fields read from the text', () => {
  // Text and expected ISO date. In the "valable" row the first date is a deadline, so the signing
  // date is expected. 31/02/2024 matches the pattern, but `isoSiValide` sees it roll over to 2
  // March and rejects it; "45 mars" does not match at all, since a two-digit day must start with 0
  // to 3.
  const dates: [string, string | undefined][] = [
    ['Port-Velmar, le 12 mars 2024\nObjet : demande', '2024-03-12'],
    ['Sérandel, le 1er avril 2025', '2025-04-01'],
    ['Date : 12/03/2024', '2024-03-12'],
    ['Fait le 5 décembre 2023 à Lagomir', '2023-12-05'],
    ['Émis le 2024-07-09', '2024-07-09'],
    ['Le 3 août 2026, la rédaction', '2026-08-03'],
    ['valable jusqu’au 31 décembre 2025. Signé le 2 janvier 2025', '2025-01-02'],
    ['le 31/02/2024 ou le 45 mars 2024', undefined],
    ['aucune date ici, 2024 seulement', undefined],
  ];
  for (const [entree, attendu] of dates) {
    test(`date of the document in «${entree}»`, () => assert.equal(dateDocumentDe(entree), attendu));
  }

  // The order of NATURES shows in the "bail" row: both "renouveler" and "avant le" stand before
  // the date, and "date limite" wins because it is listed earlier. The "période" row has no such
  // words: its second date counts because only "au" separates the two dates, "du" precedes the
  // first, and the text names a contract.
  const echeances: [string, { date: string; nature: string } | undefined][] = [
    ['Attestation valable jusqu’au 31 décembre 2025.', { date: '2025-12-31', nature: 'fin de validité' }],
    ['La licence expire le 30/06/2026.', { date: '2026-06-30', nature: 'expiration' }],
    ["Date d'expiration : 15 janvier 2027", { date: '2027-01-15', nature: 'expiration' }],
    ['Le présent contrat prend fin le 1er septembre 2026.', { date: '2026-09-01', nature: 'fin de contrat' }],
    ['Contrat conclu pour la période du 1er janvier 2025 au 31 décembre 2027.', { date: '2027-12-31', nature: 'fin de contrat' }],
    ['Réponse attendue au plus tard le 20 mai 2025.', { date: '2025-05-20', nature: 'date limite' }],
    ['Le bail est à renouveler avant le 1er mars 2030.', { date: '2030-03-01', nature: 'date limite' }],
    ['Port-Velmar, le 12 mars 2024. Nous accusons réception.', undefined],
  ];
  for (const [entree, attendu] of echeances) {
    test(`deadline in «${entree}»`, () => assert.deepEqual(echeanceDe(entree), attendu));
  }

  // A province may be found by its name or by a town, whatever the case. The last row holds
  // "Littoral", "centre" and "est" as ordinary words, and none of them may count as a province.
  const provinces: [string, string | undefined][] = [
    ['Reportage dans la Province du Littoral', 'Province du Littoral'],
    ['Fait à Port-Velmar le 3 mai', 'Province du Littoral'],
    ['BRUMACQ, le 2 février', 'Province du Nord-Ouest'],
    ["La province de l’Est et Estréon", "Province de l'Est"],
    ['Bureau de Saint Aubrel', 'Province des Îles'],
    ['Sérandel puis Lagomir, Lagomir encore', 'Province des Lagunes'],
    ['Radio Littoral FM au centre-ville, côté est', undefined],
  ];
  for (const [entree, attendu] of provinces) {
    test(`province of «${entree}»`, () => assert.equal(provinceDe(entree), attendu));
  }

  // Text, default level of the heading, expected level. A marking in the text can raise the
  // default but not lower it: "Diffusion restreinte" under a confidential heading stays
  // confidential. The adjective inside an ordinary sentence ("données confidentielles") raises
  // nothing.
  const niveaux: [string, 'public' | 'restreint' | 'confidentiel', string][] = [
    ['CONFIDENTIEL\nNote au directeur', 'public', 'confidentiel'],
    ['Document strictement confidentiel', 'restreint', 'confidentiel'],
    ['Diffusion restreinte aux chefs de service', 'public', 'restreint'],
    ['Usage interne uniquement', 'public', 'restreint'],
    ['Nos données confidentielles sont protégées', 'public', 'public'],
    ['Diffusion restreinte', 'confidentiel', 'confidentiel'],
  ];
  for (const [entree, defaut, attendu] of niveaux) {
    test(`«${entree}» under a ${defaut} heading is ${attendu}`, () => assert.equal(confidentialiteDe(entree, defaut), attendu));
  }
});

describe('heading', () => {
  /** Texts written apart from the training samples, one per kind the classifier must tell apart. */
  const nonVus: [string, string][] = [
    ['110', "Procès-verbal de la séance du conseil d'administration du 14 juin. Les administrateurs ont adopté la résolution relative aux comptes."],
    ['220', 'Bulletin de salaire de mai : salaire brut, cotisations retraite, net imposable et net à payer.'],
    ['320', 'FACTURE N° 4471. Fournisseur : Imprimerie du Centre. Désignation : 20 ramettes. Total TTC à payer sous 30 jours.'],
    ['330', 'Relance : la facture de votre abonnement au fil régional reste impayée, merci de procéder au règlement.'],
    ['350', 'Déclaration de TVA du mois de mars : TVA collectée sur les abonnements et TVA déductible sur les achats.'],
    ['410', 'DÉPÊCHE — Les pluies diluviennes ont fait trois morts dans la nuit, selon un bilan officiel, a-t-on appris auprès de la préfecture.'],
    ['450', 'Je vous demande de publier un droit de réponse à la dépêche qui m’a mis en cause de manière inexacte.'],
    ['610', "Assignation en diffamation devant le tribunal de première instance, l'avocat du plaignant réclame des dommages et intérêts."],
    ['630', 'Déclaration de sinistre : vol du matériel de reportage dans le véhicule, à l’attention de notre assureur.'],
    ['710', 'Quittance de loyer pour le mois de février, bureaux du siège, charges comprises.'],
    ['810', 'Renouvellement des licences du logiciel de mise en page et contrat de maintenance de l’éditeur.'],
    ['910', 'Communiqué de presse : l’agence lance son application mobile d’information.'],
    ['930', "L'autorité de régulation des médias accuse réception de notre demande de renouvellement d'agrément."],
  ];
  for (const [code, t] of nonVus) {
    test(`an unseen ${code} text is filed under ${code}`, () => {
      // The path is the same for every row and no filed documents are given, so only the text can
      // tell the headings apart.
      const p = analyser({ texte: t, nbPages: 1 }, 'aa/aaaaaaaaaaaaaaaa_piece.txt', PLAN, []);
      assert.equal(p.rubrique_code, code, `${t} → ${p.rubrique_code} ${p.alternatives}`);
      assert.ok(p.confiance > 0 && p.confiance <= 1);
      // At most two alternatives, and the chosen heading must not be repeated among them.
      assert.ok(p.alternatives.length <= 2 && !p.alternatives.includes(code));
    });
  }

  test('documents filed under a heading draw a similar text there', () => {
    const t = 'Fiche technique du projet Hirondelle : calendrier et livrables du projet Hirondelle.';
    const avant = analyser({ texte: t }, 'x.txt', PLAN, []);
    // One filed document, sharing the project name and several words with the text. It is the only
    // difference between the two calls.
    const classes: DocumentClasse[] = [{ rubrique_code: '920', titre: 'Projet Hirondelle', type_document: null, mots_cles: ['hirondelle', 'calendrier'], texte_ocr: 'Le projet Hirondelle : calendrier, livrables.' }];
    const apres = analyser({ texte: t }, 'x.txt', PLAN, classes);
    // Without this check the test would prove nothing: the text could already fall under 920 on
    // the plan alone.
    assert.notEqual(avant.rubrique_code, '920');
    assert.equal(apres.rubrique_code, '920');
  });
});

/**
 * What a request test may replace around the handler. Each part left out gets a default in
 * `gestionnaire`: the full plan, no files, no outside service and a known agent.
 */
interface Banc {
  /**
   * An empty list stands for a session that is not verified, since the depot then shows no
   * headings.
   */
  rubriques?: RubriqueLue[];
  /**
   * Stored bytes by path. A path that is not a key gives undefined, the same answer the real depot
   * gives for a missing or refused file.
   */
  fichiers?: Record<string, Uint8Array>;
  externe?: Proposeur;
  identifier?: (jwt: string) => Promise<Appelant | undefined>;
}

/**
 * Builds a handler over the fakes and returns two things: `appeler`, which sends one request, and
 * `jetons`, the tokens for which a depot was asked, in order.
 */
function gestionnaire({ rubriques = PLAN, fichiers = {}, externe, identifier = async () => AGENT, reconnaitre }: Banc & { reconnaitre?: Reconnaisseur }) {
  const jetons: string[] = [];
  const depotPour = (jwt: string): Depot => {
    jetons.push(jwt);
    return { rubriques: async () => rubriques, fichier: async (chemin) => fichiers[chemin], classes: async () => [] };
  };
  // Without `reconnaitre` the handler has no character recognition, which the tests on unreadable
  // files rely on. The trace is silenced to keep the test output readable.
  const g = creerGestionnaire({ identifier, depotPour, lirePdf, reconnaitre, externe, trace: () => {} });
  return {
    jetons,
    // `init` is spread last, so a case can replace the method, the headers or the body. The answer
    // is parsed as JSON whatever its status, so an error without a JSON body makes the call
    // reject.
    async appeler(corps: unknown, init: RequestInit = {}) {
      const res = await g(new Request('http://fonctions/analyser-document', { method: 'POST', headers: { Authorization: 'Bearer jeton-agent' }, body: JSON.stringify(corps), ...init }));
      return { status: res.status, corps: (await res.json()) as Record<string, unknown> };
    },
  };
}

describe('requests', () => {
  // Name, fakes, body, request overrides, then the expected status and message. A path made of
  // spaces counts as no path, and a hidden plan gives 403 before the missing file could give 404.
  const cas: [string, Banc, unknown, RequestInit, number, string][] = [
    ['no token', { identifier: async () => undefined }, { chemin: 'a.txt' }, {}, 401, TEXTES.session],
    ['not an object', {}, ['a.txt'], {}, 400, TEXTES.requete],
    ['no path', {}, { type: 'text/plain' }, {}, 400, TEXTES.chemin],
    ['an empty path', {}, { chemin: '  ' }, {}, 400, TEXTES.chemin],
    ['a session whose second factor is due (the plan is hidden)', { rubriques: [] }, { chemin: 'a.txt' }, {}, 403, TEXTES.nonVerifiee],
    ['a file missing or hidden by the storage rules', {}, { chemin: 'ab/abababababababab_absent.pdf' }, {}, 404, TEXTES.fichier],
  ];
  for (const [nom, banc, corps, init, status, erreur] of cas) {
    // The whole body is compared, so an error answer may carry nothing besides `erreur`.
    test(`${nom}: ${status}`, async () => assert.deepEqual(await gestionnaire(banc).appeler(corps, init), { status, corps: { erreur } }));
  }

  test('the file is read with the caller’s own token', async () => {
    const b = gestionnaire({ fichiers: { 'a.txt': texte('Quittance de loyer') } });
    assert.equal((await b.appeler({ chemin: 'a.txt', type: 'text/plain' })).status, 200);
    // Exactly one entry: the depot is made once for the request, with the bare token, the "Bearer
    // " prefix removed.
    assert.deepEqual(b.jetons, ['jeton-agent']);
  });
});

/**
 * One PDF page per inner list, one drawn line per string. An empty list gives a page with no text
 * layer, which stands in for a scan. The standard Helvetica font covers French accents and the
 * typographic apostrophe, but pdf-lib throws on characters outside its WinAnsi encoding.
 */
async function pdf(pages: string[][]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const police = await doc.embedFont(StandardFonts.Helvetica);
  for (const lignes of pages) {
    const page = doc.addPage();
    lignes.forEach((l, i) => page.drawText(l, { x: 50, y: 780 - i * 16, size: 11, font: police }));
  }
  return doc.save();
}

describe('a text PDF', () => {
  test('gives every field the app reads, in its kind', async () => {
    const octets = await pdf([
      ['Assurances Mutuelles du Centre', 'Maulvanne, le 12 mars 2024', 'Objet : attestation d’assurance des véhicules', 'Nous attestons que les véhicules de l’agence sont assurés.'],
      ['La présente attestation est valable jusqu’au 31/12/2024.', 'DIFFUSION RESTREINTE'],
    ]);
    const { status, corps } = await gestionnaire({ fichiers: { 'p.pdf': octets } }).appeler({ chemin: 'p.pdf', type: 'application/pdf' });
    assert.equal(status, 200);
    const p = corps as unknown as Proposition;
    assert.equal(p.rubrique_code, '630');
    // The deadline and the marking are on the second page, so these values also prove that both
    // pages are read. The model is the local one because no outside service was given.
    assert.deepEqual(
      [p.titre, p.type_document, p.date_document, p.emetteur, p.province, p.date_echeance, p.nature_echeance, p.nb_pages, p.confidentialite, p.avertissement, p.modele],
      ['attestation d’assurance des véhicules', 'Attestation', '2024-03-12', 'Assurances Mutuelles du Centre', 'Province du Centre', '2024-12-31', 'fin de validité', 2, 'restreint', null, 'cartula-local-1'],
    );
    // The typographic apostrophe must survive: the text returned is the original, not the
    // unaccented form used for searching.
    assert.ok(p.texte!.includes('valable jusqu’au'));
    assert.ok(p.resume!.startsWith('Nous attestons'));
    assert.ok(p.mots_cles.length > 0 && p.mots_cles.every((m) => typeof m === 'string'));
  });

  test('without a text layer, or not a PDF at all, says it could not be read', async () => {
    // Two pages without text, a PDF header with nothing valid behind it, and only the first three
    // bytes of a JPEG.
    const fichiers = { 'scan.pdf': await pdf([[], []]), 'faux.pdf': texte('%PDF-1.4 tronqué'), 'photo.jpg': new Uint8Array([0xff, 0xd8, 0xff]) };
    const b = gestionnaire({ fichiers });
    // No type is sent here. `Promise.all` keeps the order of the keys, which the list of expected
    // warnings below depends on.
    const lus = await Promise.all(Object.keys(fichiers).map(async (chemin) => (await b.appeler({ chemin })).corps));
    assert.deepEqual(lus.map((c) => c.avertissement), [AVERTISSEMENTS.scan, AVERTISSEMENTS.pdf, AVERTISSEMENTS.image]);
    // An unreadable file still gets a heading, but with a confidence of 0.
    assert.ok(lus.every((c) => typeof c.rubrique_code === 'string' && c.confiance === 0));
  });
});

describe('the outside service', () => {
  // A fake service that gives one fixed reply and records each request, so a test can prove that
  // nothing was sent.
  function externe(reponse: Partial<Proposition>) {
    const demandes: Demande[] = [];
    const p: Proposeur = { modele: 'externe-test', proposer: async (d) => (demandes.push(d), reponse) };
    return { p, demandes };
  }
  // The last column says whether the text may leave. In the third row only 710 allows the
  // analysis; the text is filed there, but its alternatives forbid it, and one forbidden candidate
  // is enough to keep the text in.
  const cas: [string, string, RubriqueLue[], boolean][] = [
    ['an allowed heading and alternatives', 'Quittance de loyer des bureaux du siège, bail commercial.', PLAN, true],
    ['a pay slip (its heading forbids it)', 'Bulletin de paie : salaire brut, cotisations, net à payer.', PLAN, false],
    [
      'an allowed heading whose alternative forbids it',
      'Quittance de loyer des bureaux du siège, bail commercial.',
      PLAN.map((r) => (r.code === '710' ? r : { ...r, ia_autorisee: false })),
      false,
    ],
  ];
  for (const [nom, t, rubriques, sort] of cas) {
    test(`${nom}: ${sort ? 'sent' : 'never sent'}`, async () => {
      const e = externe({ rubrique_code: '730', confiance: 0.9, titre: 'Titre extérieur' });
      const { corps } = await gestionnaire({ rubriques, fichiers: { 'a.txt': texte(t) }, externe: e.p }).appeler({ chemin: 'a.txt' });
      // The recorded requests are the real proof; the model name and the title below show whose
      // answer was used.
      assert.equal(e.demandes.length, sort ? 1 : 0);
      assert.equal(corps.modele, sort ? 'externe-test' : 'cartula-local-1');
      assert.equal(corps.titre === 'Titre extérieur', sort);
    });
  }

  test('a heading it proposes that forbids the analysis is not taken', async () => {
    // The reply mixes forbidden and allowed headings. 210 is refused, so the local 710 stays; of
    // the alternatives, 220 is dropped and 730 kept.
    const e = externe({ rubrique_code: '210', confiance: 0.99, alternatives: ['220', '730'] });
    const { corps } = await gestionnaire({ fichiers: { 'a.txt': texte('Quittance de loyer des bureaux, bail commercial.') }, externe: e.p }).appeler({ chemin: 'a.txt' });
    assert.equal(corps.rubrique_code, '710');
    assert.deepEqual(corps.alternatives, ['730']);
  });
});

describe('scans', () => {
  const DONNEES_FRA = new URL('../../../node_modules/@tesseract.js-data/fra/4.0.0_best_int', import.meta.url).pathname;
  const travailleurs: { terminate(): Promise<unknown> }[] = [];
  // The worker would keep the test process alive: each one made is ended after the suite.
  const reconnaitre = reconnaisseurTesseract(
    {
      // Passes the arguments through unchanged and only notes the worker, so recognition itself
      // runs on the real library.
      createWorker: async (...args: Parameters<typeof tesseract.createWorker>) => {
        const w = await tesseract.createWorker(...args);
        travailleurs.push(w);
        return w;
      },
    },
    DONNEES_FRA,
  );
  after(() => Promise.all(travailleurs.map((w) => w.terminate())));
  const image = new Uint8Array(readFileSync(new URL('fixtures/reclamation.png', import.meta.url)));

  // The picture is the only content of the page, so there is no text layer to read. It fits the
  // page: 20 + 555 is under 595, and 500 + 271 under 842.
  async function scan(): Promise<Uint8Array> {
    const doc = await PDFDocument.create();
    const png = await doc.embedPng(image);
    doc.addPage([595, 842]).drawImage(png, { x: 20, y: 500, width: 555, height: 271 });
    return doc.save();
  }

  test('a photographed page and a scanned PDF are read by character recognition', async () => {
    const b = gestionnaire({ fichiers: { 'lettre.png': image, 'scan.pdf': await scan() }, reconnaitre });
    // Both files show the same letter and must give the same fields, a lone image counting as one
    // page. The path is the assertion message, to tell which one failed.
    for (const chemin of ['lettre.png', 'scan.pdf']) {
      const { status, corps } = await b.appeler({ chemin });
      assert.equal(status, 200);
      assert.deepEqual(
        [corps.rubrique_code, corps.date_document, corps.emetteur, corps.province, corps.nb_pages, corps.avertissement],
        ['530', '2024-03-12', 'Radio Collines FM', 'Province des Collines', 1, null],
        chemin,
      );
      assert.match(corps.texte as string, /dépêches de l'agence/);
    }
  });

  test('a scan with nothing to read says so', async () => {
    // An all-white RGB image: 40 × 40 pixels of three bytes, each 255.
    const blanc = pnm({ width: 40, height: 40, kind: 2, data: new Uint8Array(40 * 40 * 3).fill(255) })!;
    const { corps } = await gestionnaire({ fichiers: { 'blanc.pnm': blanc }, reconnaitre }).appeler({ chemin: 'blanc.pnm', type: 'image/x-portable-anymap' });
    // The recogniser runs here but finds no text, hence a warning of its own, distinct from the
    // one for a scan without any recogniser.
    assert.equal(corps.avertissement, AVERTISSEMENTS.rienLu);
  });

  test('a long scan is read up to its limit, and says so', async () => {
    let appels = 0;
    const page = 'Quittance de loyer des bureaux du siège, bail commercial.';
    // `lire` is called directly with both readers faked, so the PDF header alone is enough content
    // and the one-byte images are never decoded.
    const lecture = await lire(texte('%PDF-1.7'), 'application/pdf', {
      lirePdf: async () => Array.from({ length: PAGES_OCR_MAX + 5 }, () => ({ texte: '', images: [new Uint8Array(1)] })),
      reconnaitre: async () => ((appels += 1), { texte: page, confiance: 90 }),
    });
    assert.equal(appels, PAGES_OCR_MAX);
    // The page count remains that of the whole document, not the number of pages recognised.
    assert.equal(lecture.nbPages, PAGES_OCR_MAX + 5);
    assert.equal(lecture.avertissement, AVERTISSEMENTS.partiel);
  });

  const images: [string, Parameters<typeof pnm>[0], string][] = [
    // Packed 1-bit rows are padded to a byte; the high bit is the first pixel, 1 is white.
    ['1-bit grey', { width: 10, height: 2, kind: 1, data: new Uint8Array([0b10100000, 0b01000000, 0xff, 0]) }, 'P5\n10 2\n255\n'],
    ['RGB', { width: 1, height: 2, kind: 2, data: new Uint8Array([1, 2, 3, 4, 5, 6]) }, 'P6\n1 2\n255\n'],
    ['RGBA without its alpha', { width: 2, height: 1, kind: 3, data: new Uint8Array([1, 2, 3, 9, 4, 5, 6, 9]) }, 'P6\n2 1\n255\n'],
  ];
  // Keys must match the names in `images`. In the grey case a row of 10 pixels takes two bytes:
  // 10100000 01000000 gives 255, 0, 255, five zeros, then 0, 255 from the second byte, whose last
  // six bits are padding. In the RGBA case each fourth byte, 9, disappears.
  const pixels: Record<string, number[]> = {
    '1-bit grey': [255, 0, 255, 0, 0, 0, 0, 0, 0, 255, 255, 255, 255, 255, 255, 255, 255, 255, 0, 0],
    RGB: [1, 2, 3, 4, 5, 6],
    'RGBA without its alpha': [1, 2, 3, 4, 5, 6],
  };
  for (const [nom, decodee, entete] of images) {
    test(`a decoded ${nom} image becomes a PNM file`, () => {
      const fichier = pnm(decodee)!;
      // The header is plain ASCII, so its length in characters is also its length in bytes and
      // marks where the pixels start.
      assert.equal(new TextDecoder().decode(fichier.subarray(0, entete.length)), entete);
      assert.deepEqual([...fichier.subarray(entete.length)], pixels[nom]);
    });
  }
});
