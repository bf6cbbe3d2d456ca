import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CloudOff from '@mui/icons-material/CloudOff';
import CloudUpload from '@mui/icons-material/CloudUpload';
import { QLM } from '../../../app/palette';
import { useEnvoisEnAttente } from '../../../data/providers/envoi';
import { useEnLigne } from '../../../data/providers/horsLigne';
import { afficherMessage } from '../common/messages';

/** What the shell says when the letters queued offline reached the register. */
export function annoncerEnvoi(envoyes: number): void {
  afficherMessage(envoyes === 1 ? 'Réseau retrouvé : 1 courrier envoyé au registre.' : `Réseau retrouvé : ${envoyes} courriers envoyés au registre.`);
}

/** The text of the banner; null when there is none to show. */
export function texteBandeau(enLigne: boolean, enAttente: number): string | null {
  if (!enLigne) return `Hors connexion — fiches récentes consultables, courrier mis en attente${enAttente >= 1 ? ` (${enAttente} en attente)` : ''}.`;
  return enAttente > 0 ? `${enAttente} courrier(s) préparé(s) hors connexion en cours d’envoi…` : null;
}

/** Above the content while the network is gone or letters wait to be sent; a tap opens the offline screen. */
export function BandeauHorsLigne({ aller }: { aller: (chemin: string) => void }) {
  const enLigne = useEnLigne();
  const enAttente = useEnvoisEnAttente().length;
  const texte = texteBandeau(enLigne, enAttente);
  if (texte === null) return null;
  const couleur = enLigne ? QLM.bleu : QLM.ambre;
  return (
    <ButtonBase
      onClick={() => aller('/hors-ligne')}
      sx={{ display: 'flex', alignItems: 'center', gap: '10px', px: '16px', py: '9px', bgcolor: enLigne ? '#E3F2FB' : '#FFF1D6', justifyContent: 'flex-start', textAlign: 'left' }}
    >
      {enLigne ? <CloudUpload sx={{ fontSize: 18, color: couleur }} /> : <CloudOff sx={{ fontSize: 18, color: couleur }} />}
      <Typography sx={{ flex: 1, fontSize: 13, color: couleur }}>{texte}</Typography>
      <ChevronRight sx={{ fontSize: 18, color: couleur }} />
    </ButtonBase>
  );
}
