/*
 * Links a letter to its correspondence in the other direction. The letter's direction picks one of
 * two components, each with its own query, so an incoming letter never loads an origin and an
 * outgoing one never loads replies. Both lead to the linked letter's page by its id.
 */
import { useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import Reply from '@mui/icons-material/Reply';
import { QLM } from '../../../../app/palette';
import type { Courrier } from '../../../../data/models/courrier';
import { courrierProvider, reponsesCourrierProvider } from '../../../../data/providers/courrier';
import { useRepository } from '../../../../data/providers/repository';
import { useAller } from '../../crochets';
import { CourrierTile } from '../CourrierTile';

/** An outgoing reply names the letter it answers. */
function EnReponseA({ origine }: { origine: string }) {
  const repo = useRepository();
  const aller = useAller();
  // Only the data is read, so loading and failure both show "…". The link works meanwhile, because
  // its path is built from the id already at hand and not from the loaded letter.
  const lettre = useQuery(courrierProvider(repo, origine)).data;
  return (
    <Card>
      <CardActionArea onClick={() => aller(`/courrier/${origine}`)} sx={{ p: '14px 18px', display: 'flex', gap: '12px', justifyContent: 'flex-start' }}>
        <Reply sx={{ color: QLM.bleuClair }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ color: QLM.gris, fontSize: 13 }}>En réponse au courrier</Typography>
          <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{lettre ? `${lettre.numero} — ${lettre.objet}` : '…'}</Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
}

/** The replies sent to an incoming letter, once there are some. */
function ReponsesEnvoyees({ id }: { id: string }) {
  const repo = useRepository();
  const aller = useAller();
  // Until the query has data this is an empty list, so the section stays hidden during loading or
  // after a failed first load, just as when there are no replies.
  const reponses = useQuery(reponsesCourrierProvider(repo, id)).data ?? [];
  if (reponses.length === 0) return null;
  return (
    <Box component="section" aria-label="Réponses envoyées">
      <Typography variant="h6" component="h2" sx={{ mb: '8px' }}>Réponses envoyées</Typography>
      <Card>
        {reponses.map((r) => (
          <CourrierTile key={r.id} courrier={r} onOuvrir={() => aller(`/courrier/${r.id}`)} />
        ))}
      </Card>
    </Box>
  );
}

/** The letter answered by an outgoing one, or the replies to an incoming one. */
export function CarteReponses({ courrier: c }: { courrier: Courrier }) {
  // The choice sits above the two components because hooks may not be called conditionally;
  // mounting one or the other keeps the unneeded query from starting.
  if (c.sens === 'arrivee') return <ReponsesEnvoyees id={c.id} />;
  // An outgoing letter that answers nothing gets no card.
  return c.courrier_origine_id === null ? null : <EnReponseA origine={c.courrier_origine_id} />;
}
