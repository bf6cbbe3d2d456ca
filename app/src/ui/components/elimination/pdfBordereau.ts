/*
 * Builds the PDF of a disposal list and returns its bytes. `textesBordereau` supplies the wording
 * and decides which sections exist, while `Flux` places them downwards from a shared cursor and
 * calls the header function for each page it opens. The order matters: fonts and logo are ready
 * before the first page, footers wait until the page count is final, and the recorded drawing is
 * written into the pages just before saving.
 */
import { PDFDocument, type PDFImage } from 'pdf-lib';
import type { Bordereau } from '../../../data/models/elimination';
import type { PlanClassement } from '../../../data/models/plan';
import { A4, COULEURS, dessinerDans, Flux, MARGES, polices, type Polices, type Trace } from './miseEnPage';
import { textesBordereau, titreMetadonnees } from './textesBordereau';

export interface EntreesBordereau {
  bordereau: Bordereau;
  noms: ReadonlyMap<string, string>;
  plan: PlanClassement | null;
  /** The agency's logo as PNG bytes; none prints the header without it. */
  logo: Uint8Array | null;
}

/**
 * Side in points of the logo's square box, and the header's height even when there is no logo.
 */
const LOGO = 46;
const ECART_LOGO = 12;
/** Between the page header and the body, so that a table carried over does not touch the logo. */
const ECART_ENTETE = 10;

/**
 * Bytes that cannot be embedded count as no logo, so a bad image does not stop the document from
 * being made.
 */
async function image(pdf: PDFDocument, octets: Uint8Array | null): Promise<PDFImage | null> {
  if (octets === null) return null;
  try {
    return await pdf.embedPng(octets);
  } catch {
    return null;
  }
}

/**
 * The disposal list as a proposal, or once validated its procès-verbal: an A4 document whose
 * tables run over as many pages as they need, each page with the agency's header and a footer.
 */
export async function pdfBordereau({ bordereau: b, noms, plan, logo }: EntreesBordereau): Promise<Uint8Array> {
  const t = textesBordereau(b, noms, plan);
  const pdf = await PDFDocument.create();
  pdf.setTitle(titreMetadonnees(b));
  pdf.setCreator('CARTULA - KESTRAN LAB');
  const p = await polices(pdf);
  const dessinLogo = await image(pdf, logo);
  // `Trace.texte` encodes its text as given, unlike `Flux.texte`, so unsupported characters are
  // replaced here first.
  const numero = p.grasse.ecrivable(b.numero);

  // Runs once per page, the first time inside the `Flux` constructor. The height returned, 46 + 10
  // = 56, is taken off the page: the body starts at 841.89 - 36 - 56 = 749.89.
  const entete = (trace: Trace) => {
    const bas = A4.hauteur - MARGES.haut - LOGO;
    let gauche = MARGES.gauche;
    if (dessinLogo) {
      dessinerDans(trace.page, dessinLogo, gauche, bas, LOGO);
      gauche += LOGO + ECART_LOGO;
    }
    const milieu = bas + LOGO / 2;
    trace.texte('AGENCE VELMARINE DE PRESSE', gauche, milieu + 2, p.grasse, 12, COULEURS.bleu);
    trace.texte('Direction générale - Service des archives', gauche, milieu - 11, p.normale, 9);
    trace.texte(numero, A4.largeur - MARGES.droite - p.grasse.largeur(numero, 11), milieu - 4, p.grasse, 11);
    return LOGO + ECART_ENTETE;
  };

  const flux = new Flux(pdf, entete);
  const corps = { police: p.normale, taille: 9.5 };
  const titreSection = { police: p.grasse, taille: 11 };
  // Column 0, the row number, is at least 22 points wide; column 2, the title, takes the width
  // left over.
  const colonnes = { fixes: { 0: 22 }, souple: 2, taille: 8.5 };

  flux.espace(18);
  flux.texte(t.titre, { police: p.grasse, taille: 14, couleur: COULEURS.bleu, alignement: 'centre' });
  flux.espace(14);
  flux.texte(t.paragraphe, { police: p.normale, taille: 10, alignement: 'justifie', espacement: 2 });
  flux.espace(10);
  flux.texte(t.preparePar, corps);
  if (t.observation !== null) flux.texte(t.observation, corps);
  flux.espace(14);
  // Keeps a heading with the start of its table: 13.2 for the heading and 6 of space leave 40.8,
  // just enough for a one-line header band and row of 20.2 each.
  flux.reserver(60);
  flux.texte(t.titreDetruits, titreSection);
  flux.espace(6);
  if (t.detruits.lignes.length > 0) flux.tableau(t.detruits, p, colonnes);
  else flux.texte('Aucun.', corps);
  if (t.conserves !== null) {
    flux.espace(14);
    flux.reserver(60);
    flux.texte(t.titreConserves, titreSection);
    flux.espace(6);
    flux.tableau(t.conserves, p, colonnes);
  }
  if (t.preuves !== null) {
    flux.espace(14);
    flux.reserver(60);
    flux.texte(t.preuves.titre, titreSection);
    flux.espace(6);
    if (t.preuves.empreintes !== null) {
      // A 64-digit hash in Courier at 7.5 takes 288 points. As the flexible column it escapes the
      // cap of a fifth of the width, about 105 points, which would cut it into pieces.
      flux.tableau(t.preuves.empreintes, p, { fixes: { 0: 22 }, souple: 2, taille: 7.5, policeColonne: { 2: p.fixe } });
      flux.espace(6);
    }
    flux.texte(t.preuves.purge, corps);
    if (t.preuves.tete !== null) {
      flux.texte(t.preuves.tete.libelle, corps);
      flux.texte(t.preuves.tete.hash, { police: p.fixe, taille: 8 });
    }
  }

  flux.espace(30);
  signatures(flux, p, t);

  // Drawn at 20 points, inside the bottom margin of 40 that the body stays out of, and before
  // `terminer`, which turns the recorded operators into page content.
  flux.pages.forEach((trace, i) => {
    trace.texte('Document généré par CARTULA', MARGES.gauche, MARGES.bas / 2, p.normale, 7.5, COULEURS.gris);
    const numeroPage = `Page ${i + 1} / ${flux.pages.length}`;
    trace.texte(numeroPage, A4.largeur - MARGES.droite - p.normale.largeur(numeroPage, 7.5), MARGES.bas / 2, p.normale, 7.5, COULEURS.gris);
  });
  await flux.terminer();
  return pdf.save();
}

/** Two blocks side by side, never split over two pages. */
function signatures(flux: Flux, p: Polices, t: ReturnType<typeof textesBordereau>): void {
  const largeur = (A4.largeur - MARGES.gauche - MARGES.droite) / 2;
  // 12 + 11.4 + 50 + 9.6 = 83 points, the height of one block with one-line texts. Without it a
  // page break could fall inside the first block, and `haut` would then refer to the page before.
  flux.reserver(10 * 1.2 + 9.5 * 1.2 + 50 + 8 * 1.2);
  const haut = flux.y;
  const blocs = [
    { titre: "L'archiviste", nom: t.archiviste, note: 'Signature' },
    { titre: 'La Directrice générale', nom: t.directrice, note: 'Signature et cachet' },
  ];
  blocs.forEach((bloc, i) => {
    const gauche = MARGES.gauche + i * largeur;
    // Back to the common top, since the first block has moved the cursor down.
    flux.y = haut;
    flux.texte(bloc.titre, { police: p.grasse, taille: 10 }, gauche, largeur);
    flux.texte(bloc.nom, { police: p.normale, taille: 9.5 }, gauche, largeur);
    flux.espace(50);
    flux.texte(bloc.note, { police: p.normale, taille: 8, couleur: COULEURS.gris }, gauche, largeur);
  });
}
