import QRCode from 'qrcode';

/** The dark modules of a QR code, row by row; the level is low so that a long id still gives large modules. */
export interface MatriceQr {
  taille: number;
  sombre(ligne: number, colonne: number): boolean;
}

export function matriceQr(texte: string): MatriceQr {
  const { modules } = QRCode.create(texte, { errorCorrectionLevel: 'L' });
  return { taille: modules.size, sombre: (l, c) => modules.get(l, c) === 1 };
}

/** One SVG path of all dark modules, one unit per module, for a crisp preview at any size. */
export function cheminSvg(m: MatriceQr): string {
  const traits: string[] = [];
  for (let l = 0; l < m.taille; l++) {
    for (let c = 0; c < m.taille; c++) if (m.sombre(l, c)) traits.push(`M${c} ${l}h1v1h-1z`);
  }
  return traits.join('');
}
