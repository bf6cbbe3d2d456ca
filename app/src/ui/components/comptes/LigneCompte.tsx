/*
 * Draws one account as a row and offers its actions in a menu. The row changes nothing itself:
 * each menu choice closes the menu and calls one of the parent's callbacks, which does the work.
 * What the menu offers depends on whether the account is active and whether it is the reader's
 * own. The only state is the element the menu hangs from.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import Key from '@mui/icons-material/Key';
import MoreVert from '@mui/icons-material/MoreVert';
import { QLM } from '../../../app/palette';
import type { CompteAgent } from '../../../data/models/compte';
import { RoleAgent } from '../../../data/models/profil';
import { dateHeureFr } from '../common/formatters';
import { COULEUR_ROLE } from './roles';

interface Props {
  compte: CompteAgent;
  /** The signed-in director general's own account: it cannot be disabled from here. */
  estMoi: boolean;
  onModifier(): void;
  onMotDePasse(): void;
  onAppareils(): void;
  /**
   * true asks to enable the account again, false to disable it.
   */
  onActiver(reactiver: boolean): void;
}

/**
 * The menu's internal values, used as React keys and to route a click in choisir. A new one needs
 * its own branch there, or it falls into the last else and calls onActiver(false).
 */
type Choix = 'modifier' | 'mdp' | 'appareils' | 'desactiver' | 'reactiver';

/** One account: its initial in the role's colour, name and marks, identifier and role, last sign-in, actions. */
export function LigneCompte({ compte, estMoi, onModifier, onMotDePasse, onAppareils, onActiver }: Props) {
  // Doubles as the open flag: the clicked button while the menu is open, null while it is closed.
  const [ancre, setAncre] = useState<HTMLElement | null>(null);
  const couleur = COULEUR_ROLE[compte.role];
  // Spreading the string splits it by code point, so a first character made of two UTF-16 units is
  // not cut in half. " école" gives "É", and a blank name gives "?".
  const initiale = [...compte.nom_complet.trim()][0]?.toUpperCase() ?? '?';

  // The array order is the menu order. These three are offered for every account, active or not.
  const choix: [Choix, string][] = [
    ['modifier', 'Modifier (nom, rôle, service)'],
    ['mdp', 'Nouveau mot de passe provisoire'],
    ['appareils', 'Oublier ses appareils de confiance'],
  ];
  // At most one of the next two entries is added: an active account of someone else can be
  // disabled, an inactive one enabled again, and the reader's own active account gets neither.
  if (compte.actif && !estMoi) choix.push(['desactiver', 'Désactiver le compte']);
  if (!compte.actif) choix.push(['reactiver', 'Réactiver le compte']);

  // Closes the menu before calling the parent, so it is not left open over a dialog the callback
  // may show.
  const choisir = (c: Choix) => {
    setAncre(null);
    // The last branch serves both remaining values: "reactiver" passes true and "desactiver"
    // passes false.
    if (c === 'modifier') onModifier();
    else if (c === 'mdp') onMotDePasse();
    else if (c === 'appareils') onAppareils();
    else onActiver(c === 'reactiver');
  };

  // A disabled account is dimmed and marked, and loses the key icon even if its password is still
  // provisional, because that icon also requires an active account.
  return (
    <Box
      data-testid={`compte-${compte.id}`}
      sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '16px', py: '10px', opacity: compte.actif ? 1 : 0.55 }}
    >
      <Box
        aria-hidden
        sx={{
          width: 36,
          height: 36,
          flexShrink: 0,
          borderRadius: '50%',
          bgcolor: alpha(couleur, 0.15),
          color: couleur,
          fontWeight: 700,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {initiale}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: '6px' }}>
          <Typography sx={{ fontWeight: 600 }}>{compte.nom_complet}</Typography>
          {estMoi && <Typography sx={{ fontSize: 12, color: QLM.gris }}>(vous)</Typography>}
          {!compte.actif && <Typography sx={{ fontSize: 11.5, fontWeight: 700, color: QLM.rouge }}>DÉSACTIVÉ</Typography>}
          {compte.actif && compte.mdp_provisoire && (
            <Tooltip title="Mot de passe provisoire pas encore remplacé">
              <Key aria-label="Mot de passe provisoire pas encore remplacé" sx={{ fontSize: 16, color: QLM.ambre }} />
            </Tooltip>
          )}
        </Box>
        <Typography sx={{ fontSize: 13, color: QLM.gris, overflowWrap: 'anywhere' }}>
          {`${compte.email} · ${RoleAgent.libelle(compte.role)}${compte.service_nom ? ` · ${compte.service_nom}` : ''}`}
        </Typography>
        <Typography sx={{ fontSize: 12, color: QLM.gris }}>
          {compte.derniere_connexion ? `Dernière connexion : ${dateHeureFr(compte.derniere_connexion)}` : 'Jamais connecté'}
        </Typography>
      </Box>
      <Tooltip title="Actions">
        <IconButton aria-label="Actions" aria-haspopup="menu" onClick={(e) => setAncre(e.currentTarget)}>
          <MoreVert />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={ancre} open={!!ancre} onClose={() => setAncre(null)}>
        {choix.map(([valeur, libelle]) => (
          <MenuItem key={valeur} onClick={() => choisir(valeur)}>
            {libelle}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}
