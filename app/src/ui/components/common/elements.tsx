/*
 * Stateless display pieces that turn their props into styled boxes, with text colours taken from
 * the shared palette. They fetch nothing and hold no state, so the caller decides when each
 * appears. Only the confidentiality badge chooses its look from a value, through a colour table.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { QLM } from '../../../app/palette';
import { Confidentialite } from '../../../data/models/profil';
import fondConnexion from '../../../assets/images/fond_connexion.jpg';

/**
 * The icon arrives as a ready node, so its size is set from here through the `svg` selector.
 */
export function EmptyState({ message, icone }: { message: string; icone: ReactNode }) {
  return (
    <Box sx={{ p: '32px', display: 'flex', flexDirection: 'column', alignItems: 'center', color: QLM.gris, '& svg': { fontSize: 40 } }}>
      {icone}
      <Typography sx={{ mt: '10px', color: QLM.gris, textAlign: 'center' }}>{message}</Typography>
    </Box>
  );
}

/**
 * `minWidth: 0` lets the title column shrink and wrap instead of pushing the actions out. Actions
 * are keyed by index, so a list whose order changes would carry component state over to the wrong
 * action.
 */
export function PageHeader({ titre, sousTitre, actions = [] }: { titre: string; sousTitre: string; actions?: ReactNode[] }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', mb: '18px', gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="h5" component="h1">{titre}</Typography>
        <Typography sx={{ mt: '4px', color: QLM.gris }}>{sousTitre}</Typography>
      </Box>
      {actions.map((a, i) => (
        <Box key={i}>{a}</Box>
      ))}
    </Box>
  );
}

/**
 * `Record` asks for an entry for each member of the level type.
 */
const COULEURS_CONF: Record<Confidentialite, { fond: string; texte: string }> = {
  public: { fond: '#E5F5EE', texte: QLM.vert },
  restreint: { fond: '#FFF1D6', texte: QLM.ambre },
  confidentiel: { fond: '#FBE4E2', texte: QLM.rouge },
};

export function ConfBadge({ niveau }: { niveau: Confidentialite }) {
  // There is no fallback: `niveau` must be one of the table's keys, or reading `c.fond` throws.
  const c = COULEURS_CONF[niveau];
  return (
    <Box component="span" sx={{ display: 'inline-block', borderRadius: 999, px: '9px', py: '3px', bgcolor: c.fond, color: c.texte, fontSize: '11.5px', fontWeight: 600 }}>
      {Confidentialite.libelle(niveau)}
    </Box>
  );
}

/**
 * The radius is a string because `sx` multiplies a bare number by the theme's radius; '6px' stays
 * 6 pixels.
 */
export function CodeChip({ code }: { code: string }) {
  return (
    <Box component="span" sx={{ display: 'inline-block', borderRadius: '6px', bgcolor: '#E3F2FB', px: '7px', py: '2px', fontFamily: 'monospace', fontSize: '12px', fontWeight: 700, color: QLM.bleu }}>
      {code}
    </Box>
  );
}

/** The full-screen background of the sign-in and verification screens. */
export function FondConnexion({ children }: { children: ReactNode }) {
  // `dvh` follows the visible height as a mobile browser's bars come and go, and a minimum lets
  // taller content grow. The blue shows until the image has loaded.
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        bgcolor: QLM.bleu,
        backgroundImage: `url(${fondConnexion})`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}
