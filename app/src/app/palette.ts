/** The colours that carry a meaning on every screen. */
export const QLM = {
  bleu: '#0A3F7E',
  bleuClair: '#36A9E1',
  texte: '#16233A',
  gris: '#62708A',
  rouge: '#C6423A',
  vert: '#1E9E6A',
  ambre: '#9A6400',
  bordure: '#DCE3EE',
  fond: '#F2F5F9',
} as const;
