import { lazy, Suspense, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { QLM } from '../../../app/palette';
import { Profil, RoleAgent } from '../../../data/models/profil';
import { useSeDeconnecter } from '../../../data/providers/auth';
import { useRevoquerMesAppareils } from '../../../data/providers/doubleAuth';
import { confirmerRevocation } from '../confirmerRevocation';
import { arreterPush } from './ajouts';
import { Infobulle } from '../common/Infobulle';

// The menu and its confirmation are loaded at the first tap on the button: the home page comes without them.
const MenuDuProfil = lazy(() => import('./MenuDuProfil').then((m) => ({ default: m.MenuDuProfil })));

interface Props {
  profil: Profil;
  /** At 700 or more the role's label sits before the badge. */
  avecRole: boolean;
}

/** "Direction générale · Rédaction", or the role alone for an agent without a service. */
export function roleEtService(p: Profil): string {
  return `${RoleAgent.libelle(p.role)}${p.service_nom ? ` · ${p.service_nom}` : ''}`;
}

/** The profile button of the top bar, its menu, and the confirmation before forgetting devices. */
export function MenuProfil({ profil, avecRole }: Props) {
  const revocation = useRevoquerMesAppareils();
  const sortie = useSeDeconnecter();
  const [ancre, setAncre] = useState<HTMLElement | null>(null);
  const [confirmation, setConfirmation] = useState(false);
  // Mounted from the first opening on, so that the menu and the dialog close with their animation.
  const [monte, setMonte] = useState(false);

  function oublierAppareils() {
    setConfirmation(false);
    revocation.mutate(undefined, { onSuccess: confirmerRevocation });
  }

  function seDeconnecter() {
    setAncre(null);
    arreterPush();
    sortie.mutate();
  }

  return (
    <>
      <Infobulle titre="Mon compte">
        <ButtonBase
          aria-label="Mon compte"
          aria-haspopup="menu"
          aria-expanded={ancre ? 'true' : undefined}
          onClick={(e) => {
            setMonte(true);
            setAncre(e.currentTarget);
          }}
          sx={{ borderRadius: 999, gap: '8px', p: '4px', pl: avecRole ? '10px' : '4px' }}
        >
          {avecRole && <Typography sx={{ color: QLM.gris, fontSize: 13 }}>{RoleAgent.libelle(profil.role)}</Typography>}
          <Box sx={{ width: 34, height: 34, borderRadius: '50%', bgcolor: QLM.bleuClair, color: '#FFFFFF', fontSize: 13, fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {Profil.initiales(profil)}
          </Box>
        </ButtonBase>
      </Infobulle>
      {monte && (
        <Suspense>
          <MenuDuProfil
            profil={profil}
            ancre={ancre}
            fermer={() => setAncre(null)}
            confirmation={confirmation}
            setConfirmation={setConfirmation}
            oublierAppareils={oublierAppareils}
            seDeconnecter={seDeconnecter}
          />
        </Suspense>
      )}
    </>
  );
}
