import { useState, type ChangeEvent, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import Search from '@mui/icons-material/Search';
import { QLM } from '../../../app/palette';
import { useAller } from '../crochets';

export const TEXTE_RECHERCHE = 'Rechercher un document, une cote, un mot du texte…';

/**
 * The look of the standard text field without its frame, kept here as a plain input: the field
 * is on the first screen of every agent, the standard one is not.
 */
const CHAMP: SxProps<Theme> = (t) => ({
  ...t.typography.body1,
  fontSize: 14,
  lineHeight: '1.4375em',
  color: t.palette.text.primary,
  padding: '4px 0 5px',
  border: 0,
  boxSizing: 'content-box',
  background: 'none',
  height: '1.4375em',
  margin: 0,
  WebkitTapHighlightColor: 'transparent',
  display: 'block',
  minWidth: 0,
  width: '100%',
  '&::placeholder': { color: 'currentColor', opacity: 0.42, transition: t.transitions.create('opacity', { duration: t.transitions.duration.shorter }) },
  '&:focus': { outline: 0 },
  '&::-webkit-search-decoration': { WebkitAppearance: 'none' },
});

/** The top bar's search field: a submitted text opens the search screen with it. */
export function BarreRecherche() {
  const aller = useAller();
  const [texte, setTexte] = useState('');

  function soumettre(e: FormEvent) {
    e.preventDefault();
    const q = texte.trim();
    if (!q) return;
    aller(`/recherche?q=${encodeURIComponent(q)}`);
    setTexte('');
  }

  return (
    <Box component="form" role="search" onSubmit={soumettre} sx={{ flex: 1, maxWidth: 560, minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', bgcolor: QLM.fond, borderRadius: 999, px: '14px', height: 40 }}>
        <Search sx={{ color: QLM.gris, fontSize: 20 }} />
        <Box
          component="input"
          type="search"
          enterKeyHint="search"
          aria-label="Rechercher"
          value={texte}
          onChange={(e: ChangeEvent<HTMLInputElement>) => setTexte(e.target.value)}
          placeholder={TEXTE_RECHERCHE}
          sx={CHAMP}
        />
      </Box>
    </Box>
  );
}
