/*
 * Draws four headline figures of the archive as a grid of cards. The statistics object comes in as
 * a prop, chiffres turns it into label, number and note records with the numbers already
 * formatted, and Chiffres maps those records to list items. Nothing is fetched or held in state
 * here, so a new statistiques prop is all it takes to refresh the cards.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { QLM } from '../../../app/palette';
import type { StatistiquesTableauDeBord } from '../../../data/models/tableauDeBord';
import { nombreFr, tailleFichier } from '../common/formatters';

/**
 * The monthly count ce_mois is used twice, in the note of the first card and as the number of the
 * last, so both show the same formatted value. Each libelle also serves as the React key of its
 * card, so labels must stay distinct.
 */
function chiffres(s: StatistiquesTableauDeBord) {
  return [
    { libelle: 'Documents archivés', nombre: nombreFr(s.documents), note: `+ ${nombreFr(s.ce_mois)} ce mois-ci` },
    { libelle: 'Pages numérisées', nombre: nombreFr(s.pages), note: 'texte intégral indexé' },
    { libelle: 'Stockage utilisé', nombre: tailleFichier(s.stockage_octets), note: 'dans le cloud sécurisé' },
    { libelle: 'Ajouts ce mois-ci', nombre: nombreFr(s.ce_mois), note: 'documents' },
  ];
}

/** Four cards: one row on a wide window, two rows of two otherwise. */
export function Chiffres({ statistiques }: { statistiques: StatistiquesTableauDeBord }) {
  return (
    <Box
      component="ul"
      aria-label="Chiffres des archives"
      sx={{
        listStyle: 'none', m: 0, p: 0, display: 'grid', gap: '12px', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
        '@media (min-width: 1150px)': { gridTemplateColumns: 'repeat(4, minmax(0, 1fr))' },
      }}
    >
      {chiffres(statistiques).map((c) => (
        <Card component="li" key={c.libelle} sx={{ p: '14px 16px', containerType: 'inline-size' }}>
          <Typography sx={{ fontSize: 12.5, color: QLM.gris }}>{c.libelle}</Typography>
          {/* The number shrinks with its card rather than break or overflow on a phone. */}
          <Typography sx={{ fontSize: 'min(28px, 15cqi)', fontWeight: 700, color: QLM.bleu, lineHeight: 1.3, whiteSpace: 'nowrap' }}>
            {c.nombre}
          </Typography>
          <Typography sx={{ fontSize: 12, color: QLM.vert }}>{c.note}</Typography>
        </Card>
      ))}
    </Box>
  );
}
