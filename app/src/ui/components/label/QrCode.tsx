import { useMemo } from 'react';
import { cheminSvg, matriceQr } from './qr';

/** A QR code drawn as vector modules, with a two-module quiet zone. */
export function QrCode({ texte, taille }: { texte: string; taille: number }) {
  const matrice = useMemo(() => matriceQr(texte), [texte]);
  const cote = matrice.taille + 4;
  return (
    <svg role="img" aria-label="QR code de l’étiquette" width={taille} height={taille} viewBox={`-2 -2 ${cote} ${cote}`} shapeRendering="crispEdges">
      <rect x={-2} y={-2} width={cote} height={cote} fill="#fff" />
      <path d={cheminSvg(matrice)} fill="#000" />
    </svg>
  );
}
