/*
 * Draws the side menu: the logo and name, a list of links, and the version at the bottom. The
 * caller supplies the entries, the current location and the mail count, and the menu marks the
 * selected entry from them by `estSelectionnee`. The only state is in the logo, which remembers
 * that its image failed to load.
 */
import { useState } from 'react';
import { Link } from 'react-router';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { QLM } from '../../../app/palette';
import logo from '../../../assets/images/logo_qlm.png';
import { CHEMIN_COURRIER, estSelectionnee, type Entree } from './navigation';

/**
 * In pixels: MUI reads a `width` above 1 as pixels and one of 1 or less as a fraction of the
 * parent.
 */
export const LARGEUR_MENU = 250;

interface Props {
  /**
   * Drawn as given, in this order and without any filter by role, so the caller must pass only
   * what the agent may see. Each `chemin` serves as a React key and must be unique.
   */
  entrees: readonly Entree[];
  /**
   * The current path, compared with the path of each entry.
   */
  emplacement: string;
  /** Set when the menu sits in a drawer: closes it before going to the entry. */
  fermer?: () => void;
  /**
   * Appears on the mail entry alone, and only above 0.
   */
  compteurCourrier: number;
}

function Logo() {
  // Goes from false to true and never back, so a failed image is not tried again while the logo
  // stays mounted.
  const [manquant, setManquant] = useState(false);
  if (manquant) {
    // Has the same 44-pixel circle as the image, so the heading does not move when one replaces
    // the other.
    return (
      <Box sx={{ width: 44, height: 44, borderRadius: '50%', bgcolor: QLM.bleuClair, color: '#FFFFFF', fontWeight: 700, fontSize: 13, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        QLM
      </Box>
    );
  }
  // The empty `alt` makes screen readers skip the image; the name is written beside it.
  return <Box component="img" src={logo} alt="" onError={() => setManquant(true)} sx={{ width: 44, height: 44, borderRadius: '50%', objectFit: 'cover', flexShrink: 0 }} />;
}

/** The side menu of the application's sections, on the agency's dark blue. */
export function Menu({ entrees, emplacement, fermer, compteurCourrier }: Props) {
  // The padding keeps the content clear of a phone's notch and system bars. The list takes the
  // free height, which pushes the version to the bottom, and the whole menu scrolls when the
  // window is too short.
  return (
    <Box
      component="nav"
      aria-label="Menu principal"
      sx={{
        width: LARGEUR_MENU,
        height: '100%',
        bgcolor: QLM.bleu,
        color: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        overflowY: 'auto',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '18px 16px 14px' }}>
        <Logo />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ color: '#FFFFFF', fontSize: 17, fontWeight: 700, lineHeight: 1.2 }}>CARTULA</Typography>
          <Typography sx={{ color: '#A9C6E8', fontSize: '11.5px' }}>Agence Velmarine de Presse</Typography>
        </Box>
      </Box>
      <Box sx={{ height: '1px', bgcolor: 'rgba(255,255,255,0.13)', mx: '16px', mb: '8px' }} />
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: '0 10px', flex: 1 }}>
        {entrees.map((e) => {
          // At "/courrier/12" the mail entry is selected and "/" is not, since "/" matches only
          // itself.
          const choisie = estSelectionnee(e.chemin, emplacement);
          // JSX takes a lower-case tag for an HTML element, so the component needs a capitalised
          // name.
          const Icone = e.icone;
          // `replace` overwrites the current history entry, so the Back button does not step
          // through the sections visited from the menu. The link runs `fermer` first and then
          // navigates.
          return (
            <li key={e.chemin}>
              <Box
                component={Link}
                to={e.chemin}
                replace
                onClick={fermer}
                aria-current={choisie ? 'page' : undefined}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: '14px',
                  minHeight: 44,
                  px: '12px',
                  my: '2px',
                  borderRadius: '10px',
                  textDecoration: 'none',
                  color: 'rgba(255,255,255,0.95)',
                  bgcolor: choisie ? QLM.bleuClair : 'transparent',
                  fontWeight: choisie ? 600 : 400,
                  fontSize: 14,
                  '&:hover': { bgcolor: choisie ? QLM.bleuClair : 'rgba(255,255,255,0.08)' },
                  '&:focus-visible': { outline: '2px solid #FFFFFF', outlineOffset: -2 },
                }}
              >
                <Icone sx={{ fontSize: 20, color: 'rgba(255,255,255,0.95)' }} />
                <Box component="span" sx={{ flex: 1 }}>{e.libelle}</Box>
                {e.chemin === CHEMIN_COURRIER && compteurCourrier > 0 && (
                  <Box component="span" sx={{ bgcolor: '#D98A00', color: '#FFFFFF', fontWeight: 700, fontSize: '11.5px', borderRadius: 999, px: '8px', py: '1px' }}>
                    {compteurCourrier}
                  </Box>
                )}
              </Box>
            </li>
          );
        })}
      </Box>
      <Typography sx={{ color: '#8FB0D6', fontSize: '11.5px', p: '12px 16px' }}>Version 0.5 — KESTRAN LAB</Typography>
    </Box>
  );
}
