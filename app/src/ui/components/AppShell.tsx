/*
 * Lays out the frame around the routed screen from two inputs, the agent's profile and the width
 * class of the window. The role decides which entries the menu offers, and the width decides where
 * they appear: in a fixed column when wide, otherwise in a drawer, with a bottom bar added when
 * narrow. The top bar's button and the bottom bar open the same drawer through one shared state.
 * Until a profile arrives, the menu is built for a null role and the account menu is left out.
 */
import { lazy, Suspense, useEffect, useMemo, useState } from 'react';
import { Outlet, useLocation } from 'react-router';
import { useQuery } from '@tanstack/react-query';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import MenuIcon from '@mui/icons-material/Menu';
import Search from '@mui/icons-material/Search';
import { QLM } from '../../app/palette';
import { useEnvoiAutomatique } from '../../data/providers/envoi';
import { profilProvider } from '../../data/providers/profil';
import { useRepository } from '../../data/providers/repository';
import { useAller } from './crochets';
import { useAnnonceNotifications } from './notifications/annonce';
import { demarrerPush, useCompteurCourrier } from './shell/ajouts';
import { annoncerEnvoi, BandeauHorsLigne } from './shell/BandeauHorsLigne';
import { BarreNavigation } from './shell/BarreNavigation';
import { BarreRecherche } from './shell/BarreRecherche';
import { BoutonNotifications } from './shell/BoutonNotifications';
import { LARGEUR_MENU, Menu } from './shell/Menu';
import { MenuProfil } from './shell/MenuProfil';
import { destinationsBas, entreesVisibles, useClasseLargeur } from './shell/navigation';
import { Infobulle } from './common/Infobulle';

// Loaded at their first use, so that the home page comes without them.
const Drawer = lazy(() => import('@mui/material/Drawer'));
/**
 * `lazy` expects a default export, so the named component is wrapped as one.
 */
const ChangementMotDePasse = lazy(() => import('./shell/ChangementMotDePasse').then((m) => ({ default: m.ChangementMotDePasse })));

/**
 * The frame of every screen a verified agent sees: top bar, the sections allowed to the role,
 * the bottom bar on narrow screens, and the routed screen, or the password change while the
 * password is a temporary one.
 */
export function AppShell() {
  const repository = useRepository();
  const emplacement = useLocation().pathname;
  const aller = useAller();
  const classe = useClasseLargeur();
  // A reload or a failed refresh keeps the previous profile: the menus do not flicker with each token refresh.
  const profil = useQuery(profilProvider(repository)).data ?? null;
  const compteurCourrier = useCompteurCourrier();
  const [tiroir, setTiroir] = useState(false);
  // Mounted from its first opening on, so that it can close with its animation.
  const [tiroirMonte, setTiroirMonte] = useState(false);
  // Depends on the role alone: a refreshed profile with the same role keeps the same list.
  const entrees = useMemo(() => entreesVisibles(profil?.role ?? null), [profil?.role]);
  // Two flags cover three classes: when both are false, the window is of middle width, with a
  // drawer and a search field but no bottom bar.
  const large = classe === 'large';
  const etroit = classe === 'etroit';

  useEnvoiAutomatique(annoncerEnvoi);
  useAnnonceNotifications(aller);

  // Push waits for a profile and starts again if the profile object, the repository or `aller`
  // changes, so `demarrerPush` can be called several times during one mounting. Nothing is stopped
  // here when the shell unmounts.
  useEffect(() => {
    if (profil) demarrerPush(repository, aller);
  }, [profil, repository, aller]);

  // React applies both updates in one render, so the drawer is mounted already open.
  const ouvrirTiroir = () => {
    setTiroirMonte(true);
    setTiroir(true);
  };

  // Only the drawer's menu receives a closing function; the fixed column has nothing to close.
  const menu = (dansTiroir: boolean) => (
    <Menu entrees={entrees} emplacement={emplacement} compteurCourrier={compteurCourrier} fermer={dansTiroir ? () => setTiroir(false) : undefined} />
  );

  // The frame is exactly as tall as the window and only `main` scrolls, which keeps the bars in
  // place. `minWidth: 0` lets the content column shrink below its natural width instead of
  // overflowing beside the menu. While the password is temporary, its form takes the place of the
  // outlet but the location is untouched, so the requested screen appears once the profile no
  // longer carries the flag.
  return (
    <Box sx={{ display: 'flex', height: '100dvh', bgcolor: QLM.fond }}>
      {large ? (
        <Box sx={{ width: LARGEUR_MENU, flexShrink: 0 }}>{menu(false)}</Box>
      ) : (
        tiroirMonte && (
          <Suspense>
            <Drawer open={tiroir} onClose={() => setTiroir(false)}>
              {menu(true)}
            </Drawer>
          </Suspense>
        )
      )}
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <AppBar position="static" sx={{ borderBottom: `1px solid ${QLM.bordure}`, pt: 'env(safe-area-inset-top)' }}>
          <Toolbar disableGutters sx={{ gap: '4px', pl: large ? '24px' : '4px' }}>
            {!large && (
              <IconButton aria-label="Ouvrir le menu" onClick={ouvrirTiroir}>
                <MenuIcon />
              </IconButton>
            )}
            {etroit ? (
              <Typography sx={{ flex: 1, color: QLM.bleu, fontWeight: 800, fontSize: 18 }}>CARTULA</Typography>
            ) : (
              <Box sx={{ flex: 1, minWidth: 0, display: 'flex', pr: '12px' }}>
                <BarreRecherche />
              </Box>
            )}
            {etroit && (
              <Infobulle titre="Rechercher">
                <IconButton aria-label="Rechercher" onClick={() => aller('/recherche')}>
                  <Search />
                </IconButton>
              </Infobulle>
            )}
            <BoutonNotifications />
            {profil && <MenuProfil profil={profil} avecRole={!etroit} />}
            <Box sx={{ width: 12, flexShrink: 0 }} />
          </Toolbar>
        </AppBar>
        <BandeauHorsLigne aller={aller} />
        <Box component="main" sx={{ flex: 1, overflowY: 'auto', p: large ? '26px' : '16px' }}>
          <Box sx={{ maxWidth: 1280 }}>
            {profil?.mdp_provisoire ? (
              <Suspense>
                <ChangementMotDePasse />
              </Suspense>
            ) : (
              <Outlet />
            )}
          </Box>
        </Box>
        {etroit && (
          <BarreNavigation
            destinations={destinationsBas(profil, compteurCourrier)}
            emplacement={emplacement}
            aller={aller}
            ouvrirMenu={ouvrirTiroir}
          />
        )}
      </Box>
    </Box>
  );
}
