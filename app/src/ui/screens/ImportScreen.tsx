/*
 * Brings a document into the archive in two stages: the outer component checks the agent's right
 * to archive and loads the filing plan, and the inner one mounts once both are available. From
 * there the state object of useImport is the single source for the whole page. A picked file and a
 * photographed one both enter through its prendre, and the AI proposal, the analysis error and the
 * form are drawn from what it then holds. Archiving and cancelling receive the navigation
 * function, so the hook decides when to leave the page.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import DocumentScanner from '@mui/icons-material/DocumentScanner';
import { QLM } from '../../app/palette';
import type { PlanClassement } from '../../data/models/plan';
import type { Profil } from '../../data/models/profil';
import { useEnLigne } from '../../data/providers/horsLigne';
import { planProvider, rechargerPlan } from '../../data/providers/plan';
import { servicesProvider } from '../../data/providers/profil';
import { useRepository } from '../../data/providers/repository';
import { AsyncView } from '../components/common/AsyncView';
import { PageHeader } from '../components/common/elements';
import { afficherMessage } from '../components/common/messages';
import { useAller } from '../components/crochets';
import { BandeauIA } from '../components/import/BandeauIA';
import { CarteFichier } from '../components/import/CarteFichier';
import { FormulaireFiche } from '../components/import/FormulaireFiche';
import { useImport } from '../components/import/useImport';
import { useNumerisation } from '../components/numerisation/useNumerisation';
import { ReserveArchivage } from '../components/ReserveArchivage';

/** "/importer": where a document enters the electronic archive, for the roles that archive. */
export function ImportScreen() {
  const repo = useRepository();
  const queryClient = useQueryClient();
  // The whole query result goes to AsyncView, not just its data, so that waiting and failure are
  // handled there and the form never has to cope with an absent plan.
  const plan = useQuery(planProvider(repo));
  return (
    <ReserveArchivage refus="Votre profil ne permet pas d’archiver des documents.">
      {(agent) => <AsyncView valeur={plan} reessayer={() => rechargerPlan(queryClient, repo)} donnees={(p) => <Import profil={agent} plan={p} />} />}
    </ReserveArchivage>
  );
}

/**
 * Expects a resolved profile and plan. Both are handed to useImport on the first render, which is
 * why this is a separate component: hooks cannot be called conditionally inside the parent while
 * the plan is still loading.
 */
function Import({ profil, plan }: { profil: Profil; plan: PlanClassement }) {
  const repo = useRepository();
  // Unlike the plan, the services do not hold the page back: until they arrive, or if reading them
  // fails, the form gets an empty list.
  const services = useQuery(servicesProvider(repo));
  const aller = useAller();
  const enLigne = useEnLigne();
  const { numeriser, dialogues } = useNumerisation();
  const etat = useImport(profil, plan);
  // A non-null travail means work is in progress. It locks the sensitive box, the file card and
  // the photo button together, so the file cannot be swapped under a running step.
  const occupe = etat.travail !== null;

  // The network is checked at the click instead of disabling the button, so an offline agent gets
  // the reason and the alternative rather than a dead control.
  const scanner = () => {
    if (!enLigne) {
      afficherMessage('L’archivage nécessite le réseau. Pour le courrier, utilisez le registre (mise en attente possible).', { erreur: true });
      return;
    }
    // A scan may end without a result; the falsy value then stops the chain and the current import
    // stays as it was. Otherwise the bytes and the name follow the same path as a chosen file.
    void numeriser().then((n) => n && etat.prendre(n.octets, n.nom));
  };

  // The sensitive box also locks as soon as a file is held, because the choice has to be made
  // before the file is taken. The dialogs of the scanning hook must stay rendered here, since
  // numeriser relies on this component to display them.
  return (
    <>
      <PageHeader
        titre="Importer un document"
        sousTitre="Choisissez le fichier, vérifiez sa fiche puis validez. La cote est attribuée automatiquement."
      />
      <Card sx={{ p: '14px 18px', mb: '12px' }}>
        <FormControlLabel
          control={<Checkbox checked={etat.sensible} onChange={(e) => etat.setSensible(e.target.checked)} disabled={etat.fichier !== null || occupe} />}
          label="Document sensible : ne pas analyser par l’IA"
        />
        <Typography sx={{ fontSize: 13, color: QLM.gris }}>
          À cocher AVANT de choisir le fichier pour les dossiers du personnel, la paie, les contentieux… La fiche est alors remplie à la main et le document n’est transmis à aucun service externe.
        </Typography>
      </Card>
      <CarteFichier
        fichier={etat.fichier}
        travail={etat.travail}
        progression={etat.progression}
        desactivee={etat.archivageEnCours || occupe}
        onFichier={etat.prendre}
      />
      <Button
        variant="outlined"
        startIcon={<DocumentScanner />}
        disabled={etat.archivageEnCours || occupe}
        onClick={scanner}
        sx={{ mb: '16px' }}
      >
        Photographier le document
      </Button>
      {etat.proposition ? (
        <BandeauIA proposition={etat.proposition} plan={plan} rubrique={etat.fiche.rubrique} onChoisir={etat.choisirRubrique} />
      ) : null}
      {etat.erreurAnalyse ? (
        <Card sx={{ p: '14px 18px', mb: '16px', display: 'flex', alignItems: 'center', gap: '12px', flexWrap: 'wrap' }}>
          <Typography sx={{ flex: 1, color: QLM.rouge }}>{`${etat.erreurAnalyse} — vous pouvez remplir la fiche manuellement.`}</Typography>
          <Button onClick={etat.reessayerAnalyse}>Réessayer</Button>
        </Card>
      ) : null}
      <FormulaireFiche
        fiche={etat.fiche}
        changer={etat.changer}
        plan={plan}
        services={services.data ?? []}
        role={profil.role}
        serviceAgent={profil.service_id}
        version={etat.version}
        erreurs={etat.erreurs}
        archivage={etat.archivageEnCours}
        onArchiver={() => etat.archiver(aller)}
        onAnnuler={() => void etat.annuler(aller)}
      />
      {dialogues}
    </>
  );
}
