/*
 * Shows what the device holds for work without a network: the letters waiting to be sent and the
 * records opened recently. The waiting letters come from a hook as a plain array, which gives the
 * count, the empty text and the send button; the recent records come from a query rendered through
 * AsyncView. Sending and deleting are mutations, and the page follows the data they change. A
 * deletion passes through a dialog whose state is the letter concerned, and nothing is removed
 * until it is confirmed.
 */
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CallMade from '@mui/icons-material/CallMade';
import CallReceived from '@mui/icons-material/CallReceived';
import CloudUpload from '@mui/icons-material/CloudUpload';
import DeleteOutline from '@mui/icons-material/DeleteOutline';
import Description from '@mui/icons-material/Description';
import MailOutline from '@mui/icons-material/MailOutline';
import OfflinePin from '@mui/icons-material/OfflinePin';
import { QLM } from '../../app/palette';
import { ElementRecent } from '../../data/models/elementRecent';
import type { EnvoiEnAttente } from '../../data/models/envoiEnAttente';
import { useEnvoisEnAttente, useSupprimerEnvoi, useSynchroniserEnvois } from '../../data/providers/envoi';
import { recentsProvider, useEnLigne } from '../../data/providers/horsLigne';
import { AsyncView } from '../components/common/AsyncView';
import { EmptyState, PageHeader } from '../components/common/elements';
import { dateHeureFr } from '../components/common/formatters';
import { afficherMessage } from '../components/common/messages';
import { useAller } from '../components/crochets';

/**
 * Turns a field of unknown type into displayable text: "Convocation" stays as it is, while null,
 * undefined or a number gives an empty text instead of a stray "null" on the page.
 */
const texte = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * Anything other than "depart" counts as an arrival, a missing direction included. The icon and
 * the subtitle both rely on this test, so they cannot disagree.
 */
const arrivee = (e: EnvoiEnAttente) => e.champs.sens !== 'depart';

/** "De {expediteur}" or "À {destinataire}", when it was prepared, whether it has its scan. */
function sousTitreEnvoi(e: EnvoiEnAttente): string {
  const qui = arrivee(e) ? `De ${texte(e.champs.expediteur)}` : `À ${texte(e.champs.destinataire)}`;
  // The presence of a file name stands for the presence of a scan. An arrival from Préfecture with
  // "scan.pdf" reads "De Préfecture · préparé le … · avec scan"; with a null name the last part is
  // left out.
  return `${qui} · préparé le ${dateHeureFr(e.cree_le)}${e.nom_fichier !== null ? ' · avec scan' : ''}`;
}

/** "/hors-ligne": what the device keeps for work without network. */
export function HorsLigneScreen() {
  // Governs the subtitle of the page and the send button; the lists are displayed in both cases.
  const enLigne = useEnLigne();
  const file = useEnvoisEnAttente();
  const recents = useQuery(recentsProvider);
  const envoi = useSynchroniserEnvois();
  const suppression = useSupprimerEnvoi();
  // Holds the letter itself, not only its key, because the dialog quotes its subject and the
  // deletion needs its key. Null means that the dialog is closed.
  const [aSupprimer, setASupprimer] = useState<EnvoiEnAttente | null>(null);
  const aller = useAller();

  const envoyer = () =>
    envoi.mutate(undefined, {
      // `n` is the number of letters that went through. With 2 the message reads "2 courrier(s)
      // envoyé(s).", with 0 it says that nothing could be sent. Letters that failed show their
      // last error in their own line.
      onSuccess: (n) => afficherMessage(n > 0 ? `${n} courrier(s) envoyé(s).` : 'Aucun envoi n’a pu être fait (réseau ?).'),
    });

  // The send button is disabled without a network and while a sending is under way, so a second
  // click cannot start another. Keys of recent records join type and id, since a letter and a
  // document could carry the same id. The text of the dialog is evaluated even when it is closed,
  // which is why it reads `aSupprimer?.` and goes through `texte`.
  return (
    <>
      <PageHeader
        titre="Hors connexion"
        sousTitre={
          enLigne
            ? 'Connecté. Les fiches ci-dessous restent consultables même sans réseau.'
            : 'Pas de réseau : consultez les fiches récentes et enregistrez le courrier, il partira au retour du réseau.'
        }
      />
      <Card sx={{ p: '16px', mb: '16px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', flexWrap: 'wrap' }}>
          <Typography variant="h6" component="h2" sx={{ flex: 1 }}>{`En attente d’envoi (${file.length})`}</Typography>
          {file.length > 0 ? (
            <Button
              variant="contained"
              startIcon={envoi.isPending ? <CircularProgress size={16} sx={{ color: '#FFFFFF' }} /> : <CloudUpload />}
              disabled={envoi.isPending || !enLigne}
              onClick={envoyer}
            >
              Envoyer maintenant
            </Button>
          ) : null}
        </Box>
        {file.length === 0 ? <Typography sx={{ mt: '8px', color: QLM.gris }}>Rien en attente.</Typography> : null}
        <List disablePadding>
          {file.map((e) => (
            <ListItem
              key={e.cle}
              disableGutters
              secondaryAction={
                <Tooltip title="Supprimer">
                  <IconButton aria-label="Supprimer" edge="end" onClick={() => setASupprimer(e)}>
                    <DeleteOutline />
                  </IconButton>
                </Tooltip>
              }
            >
              <ListItemIcon sx={{ minWidth: 40, color: QLM.bleuClair }}>{arrivee(e) ? <CallReceived /> : <CallMade />}</ListItemIcon>
              <ListItemText
                primary={texte(e.champs.objet)}
                secondary={
                  <>
                    {sousTitreEnvoi(e)}
                    {e.erreur !== null ? (
                      <>
                        <br />
                        {`Dernière tentative : ${e.erreur}`}
                      </>
                    ) : null}
                  </>
                }
              />
            </ListItem>
          ))}
        </List>
      </Card>
      <Card sx={{ p: '16px', mb: '16px' }}>
        <AsyncView
          valeur={recents}
          donnees={(liste) =>
            liste.length === 0 ? (
              <EmptyState icone={<OfflinePin />} message="Les documents et courriers que vous ouvrez apparaîtront ici, consultables même sans réseau." />
            ) : (
              <>
                <Typography variant="h6" component="h2">Consultés récemment</Typography>
                <List disablePadding>
                  {liste.map((r) => (
                    <ListItemButton key={`${r.type}-${r.id}`} onClick={() => aller(ElementRecent.lien(r))} sx={{ px: 0 }}>
                      <ListItemIcon sx={{ minWidth: 40, color: QLM.bleu }}>{r.type === 'courrier' ? <MailOutline /> : <Description />}</ListItemIcon>
                      <ListItemText
                        primary={r.titre}
                        secondary={`${r.sous_titre} · ${dateHeureFr(r.consulte_le)}`}
                        slotProps={{ primary: { noWrap: true }, secondary: { noWrap: true } }}
                      />
                    </ListItemButton>
                  ))}
                </List>
              </>
            )
          }
        />
      </Card>
      <Typography sx={{ color: QLM.gris, fontSize: 12 }}>
        Seules les fiches (description et texte) sont conservées sur l’appareil ; le fichier scanné nécessite le réseau. Tout est effacé à la déconnexion.
      </Typography>
      <Dialog open={aSupprimer !== null} onClose={() => setASupprimer(null)}>
        <DialogTitle>Supprimer cet envoi ?</DialogTitle>
        <DialogContent>
          <Typography>{`« ${texte(aSupprimer?.champs.objet)} » ne sera pas enregistré au registre.`}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setASupprimer(null)}>Garder</Button>
          <Button
            variant="contained"
            sx={{ bgcolor: QLM.rouge, '&:hover': { bgcolor: QLM.rouge } }}
            onClick={() => {
              // The test narrows the type, since the state may be null. Only the key is passed on,
              // and the outcome is not awaited.
              if (aSupprimer) suppression.mutate(aSupprimer.cle);
              // Closes the dialog at once; the line goes when the list of waiting letters is
              // updated.
              setASupprimer(null);
            }}
          >
            Supprimer
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
