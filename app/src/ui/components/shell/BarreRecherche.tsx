import { useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import Search from '@mui/icons-material/Search';
import { QLM } from '../../../app/palette';
import { useAller } from '../crochets';

export const TEXTE_RECHERCHE = 'Rechercher un document, une cote, un mot du texte…';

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
        <InputBase
          value={texte}
          onChange={(e) => setTexte(e.target.value)}
          placeholder={TEXTE_RECHERCHE}
          fullWidth
          inputProps={{ type: 'search', enterKeyHint: 'search', 'aria-label': 'Rechercher' }}
          sx={{ fontSize: 14 }}
        />
      </Box>
    </Box>
  );
}
