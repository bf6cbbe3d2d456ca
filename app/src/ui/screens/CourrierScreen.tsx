/*
 * Shows one letter, read by its id, and turns the follow-up action the agent picks into a
 * mutation, a dialog or a move to another page. The outer screen waits for the letter and the
 * profile, then mounts the inner component, which holds the dialog state and the mutations. There
 * the permitted actions are worked out on every render from the profile, the letter and whether
 * the filing plan has loaded, and a chosen action passes through a single switch. Most mutations
 * report through a shared pair of callbacks, while dialogs report through the value they close
 * with.
 */
import { useMemo, useRef, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useLocation, useNavigate, useParams } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Lock from '@mui/icons-material/Lock';
import { QLM } from '../../app/palette';
import { Courrier, StatutCourrier } from '../../data/models/courrier';
import type { Profil } from '../../data/models/profil';
import { courrierProvider, rafraichirCourrier } from '../../data/providers/courrier';
import { planProvider } from '../../data/providers/plan';
import { profilProvider, servicesProvider } from '../../data/providers/profil';
import { useRepository } from '../../data/providers/repository';
import { useAnnulerCourrier, useJoindreScan, useOuvrirScan, useSuivreCourrier } from '../../data/providers/suiviCourrier';
import { partageAppareil, type Partage } from '../../services/partage';
import { AsyncView } from '../components/common/AsyncView';
import { CodeChip, ConfBadge, EmptyState } from '../components/common/elements';
import { dateFr } from '../components/common/formatters';
import { afficherMessage } from '../components/common/messages';
import { DelaiTexte } from '../components/courrier/DelaiTexte';
import { DialogueClassement } from '../components/courrier/dialogues/DialogueClassement';
import { DialogueImputation } from '../components/courrier/dialogues/DialogueImputation';
import { DialogueModification } from '../components/courrier/dialogues/DialogueModification';
import { signalerPanne } from '../components/courrier/dialogues/panne';
import { SAISIES, useSaisieTexte } from '../components/courrier/dialogues/saisirTexte';
import { ActionsCourrier } from '../components/courrier/fiche/ActionsCourrier';
import { CarteFiche } from '../components/courrier/fiche/CarteFiche';
import { CarteHistorique } from '../components/courrier/fiche/CarteHistorique';
import { aImputation, CarteImputation } from '../components/courrier/fiche/CarteImputation';
import { CarteReponses } from '../components/courrier/fiche/CarteReponses';
import { actionsCourrier, type ActionCourrier } from '../components/courrier/fiche/droits';
import { StatutBadge } from '../components/courrier/StatutBadge';
import { UrgenceBadge } from '../components/courrier/UrgenceBadge';
import { useAller } from '../components/crochets';

/** "/courrier/:id". */
export function CourrierRoute() {
  const { id = '' } = useParams();
  // The key remounts the screen when the route goes from one letter to another, so an open dialog
  // or a pending mutation of the previous letter is not carried over to the next.
  return <CourrierScreen key={id} id={id} />;
}

/** The scans a letter may carry. */
const EXTENSIONS_SCAN = '.pdf,.jpg,.jpeg,.png,.webp,.doc,.docx';

/** How the scan's address leaves the application; tests give theirs, the device's own otherwise. */
type OuvertureScan = Pick<Partage, 'ouvrir'>;

/** One letter of the register, and every follow-up action the agent may take on it. */
export function CourrierScreen({ id, partage }: { id: string; partage?: OuvertureScan }) {
  const repo = useRepository();
  const queryClient = useQueryClient();
  const courrier = useQuery(courrierProvider(repo, id));
  // The permitted actions depend on the profile, so a found letter is drawn only once this query
  // has data. A letter read as null shows the not-found card without waiting for it.
  const profil = useQuery(profilProvider(repo));
  return (
    <AsyncView
      valeur={courrier}
      reessayer={() => rafraichirCourrier(queryClient, id)}
      donnees={(c) =>
        c === null ? (
          <Card>
            <EmptyState icone={<Lock />} message="Courrier introuvable ou accès non autorisé." />
          </Card>
        ) : profil.data ? (
          <Fiche courrier={c} profil={profil.data} partage={partage} />
        ) : null
      }
    />
  );
}

/**
 * One value rather than three flags, so at most one of these dialogs is open at a time. The text
 * prompts keep their own state in useSaisieTexte.
 */
type Dialogue = 'imputation' | 'classement' | 'modification' | null;

/**
 * Links the action name sent with a follow-up mutation to the button that started it. A name
 * absent from this table gives undefined, and then no button is marked as busy.
 */
const SUIVIS: Partial<Record<string, ActionCourrier>> = {
  prise_en_charge: 'prendreEnCharge',
  traitement: 'marquerTraite',
  commentaire: 'commenter',
};

/**
 * Expects a letter and a profile that are already loaded. The plan and the services may still be
 * loading, so the code below has to cope with their data being undefined.
 */
function Fiche({ courrier: c, profil, partage }: { courrier: Courrier; profil: Profil; partage?: OuvertureScan }) {
  const repo = useRepository();
  // With noSsr the width is read during the first render, so a wide window does not start with the
  // narrow layout and then switch.
  const large = useMediaQuery('(min-width:1000px)', { noSsr: true });
  const plan = useQuery(planProvider(repo));
  const services = useQuery(servicesProvider(repo));
  // Empty until the services arrive. The memo keeps the same Map between renders as long as the
  // query data is unchanged.
  const nomsServices = useMemo(() => new Map((services.data ?? []).map((s) => [s.id, s.nom])), [services.data]);
  const appareil = useMemo(() => partage ?? partageAppareil(), [partage]);
  const navigate = useNavigate();
  const location = useLocation();
  const aller = useAller();
  const { dialogue: saisie, saisirTexte } = useSaisieTexte();
  const [dialogue, setDialogue] = useState<Dialogue>(null);
  const choixScan = useRef<HTMLInputElement>(null);
  const suivre = useSuivreCourrier();
  const annuler = useAnnulerCourrier();
  const joindre = useJoindreScan();
  const ouvrir = useOuvrirScan();

  // The last argument is false until the plan has been read, so the list can change when it
  // arrives.
  const actions = actionsCourrier(profil, c, plan.data !== undefined);
  const enCours = new Set<ActionCourrier>();
  if (ouvrir.isPending) enCours.add('voirScan');
  if (joindre.isPending) enCours.add('joindreScan');
  if (annuler.isPending) enCours.add('annuler');
  // The three tracked actions share one mutation, so its variables tell which of them is running.
  // They are read only while it is pending: a pending 'traitement', for example, marks
  // 'marquerTraite' as busy.
  const suivi = suivre.isPending ? SUIVIS[suivre.variables.action] : undefined;
  if (suivi) enCours.add(suivi);

  /** The screen's follow-up: the success message once the letter is read again. */
  const reussite = (message: string) => ({ onSuccess: () => afficherMessage(message), onError: signalerPanne });

  // The comment stays undefined for taking charge, which asks the agent for no text.
  const suivreAvec = (action: string, message: string, commentaire?: string) =>
    suivre.mutate({ id: c.id, action, commentaire }, reussite(message));

  // Asynchronous because three cases wait for a text prompt. In those, null means the agent gave
  // up and nothing is sent, while any string is passed on as it is.
  const agir = async (a: ActionCourrier) => {
    switch (a) {
      case 'voirScan':
        return ouvrir.mutate({ courrier: c, ouvrir: (adresse) => appareil.ouvrir(adresse) });
      case 'joindreScan':
        // Only opens the file picker. The upload starts in the change handler of the hidden input
        // below.
        return choixScan.current?.click();
      case 'imputer':
      case 'reimputer':
        // A first assignment and a reassignment use the same dialog, which receives the letter
        // itself.
        return setDialogue('imputation');
      case 'prendreEnCharge':
        return suivreAvec('prise_en_charge', 'Courrier pris en charge.');
      case 'marquerTraite': {
        const suite = await saisirTexte(SAISIES.traitement);
        return suite === null ? undefined : suivreAvec('traitement', 'Courrier marqué comme traité.', suite);
      }
      case 'repondre':
        // Encoding keeps the id inside one query parameter: an id such as "a&b" becomes "a%26b"
        // instead of ending origine early.
        return aller(`/courrier/nouveau?sens=depart&origine=${encodeURIComponent(c.id)}`);
      case 'classer':
        // Filing needs a scan, so a letter without one gets an error message and the dialog stays
        // shut.
        if (c.fichier_path === null) return afficherMessage('Joignez d’abord le scan du courrier.', { erreur: true });
        return setDialogue('classement');
      case 'documentArchive':
        return aller(`/document/${c.document_id ?? ''}`);
      case 'commenter': {
        const texte = await saisirTexte(SAISIES.commentaire);
        return texte === null ? undefined : suivreAvec('commentaire', 'Commentaire ajouté.', texte);
      }
      case 'modifier':
        return setDialogue('modification');
      case 'annuler': {
        const motif = await saisirTexte(SAISIES.annulation(c.numero));
        return motif === null ? undefined : annuler.mutate({ id: c.id, motif }, reussite('Enregistrement annulé.'));
      }
    }
  };

  /** A dialog closed with false or null changed nothing. */
  const fermer = (message: string) => (fait: boolean | string | null) => {
    // The dialog closes whatever the result. The test is against false and null rather than
    // truthiness, so any string counts as done.
    setDialogue(null);
    if (fait !== false && fait !== null) afficherMessage(message);
  };

  // React Router gives the key 'default' to the entry the application was opened on. From there a
  // step back could leave the application, so the register is opened instead.
  const retour = () => (location.key !== 'default' ? void navigate(-1) : aller('/courrier'));
  const arrivee = c.sens === 'arrivee';

  // Built once and placed in either layout below, so the wide and narrow versions cannot drift
  // apart.
  const cartesPrincipales = (
    <>
      {aImputation(c) ? <CarteImputation courrier={c} services={nomsServices} /> : null}
      <CarteFiche courrier={c} services={nomsServices} plan={plan.data} />
      <CarteReponses courrier={c} />
    </>
  );

  return (
    <>
      <Button startIcon={<ArrowBack />} onClick={retour} sx={{ mb: '8px' }}>Registre du courrier</Button>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px', mb: '8px' }}>
        <CodeChip code={c.numero} />
        <Typography sx={{ color: QLM.gris, fontSize: 13 }}>{arrivee ? 'Courrier arrivé' : 'Courrier départ'}</Typography>
        <StatutBadge statut={c.statut} sens={c.sens} />
        <UrgenceBadge urgence={c.urgence} />
        <ConfBadge niveau={c.confidentialite} />
        {c.delai !== null && StatutCourrier.enTraitement(c.statut) ? <DelaiTexte courrier={c} taille={13} /> : null}
      </Box>
      <Typography variant="h5" component="h1" sx={{ overflowWrap: 'anywhere' }}>{c.objet}</Typography>
      <Typography sx={{ color: QLM.gris, mt: '4px' }}>
        {`${arrivee ? 'De' : 'À'} ${Courrier.correspondant(c)} · enregistré le ${dateFr(c.date_enregistrement)}`}
      </Typography>
      {c.statut === 'annule' && c.motif_annulation ? (
        <Typography sx={{ color: QLM.rouge, mt: '6px' }}>{`Annulé : ${c.motif_annulation}`}</Typography>
      ) : null}
      <ActionsCourrier actions={actions} enCours={enCours} onAction={(a) => void agir(a)} />
      <input
        ref={choixScan}
        type="file"
        accept={EXTENSIONS_SCAN}
        hidden
        data-testid="choix-scan"
        onChange={(e) => {
          const f = e.target.files?.[0];
          // Clearing the value lets the same file be picked twice in a row, since the browser
          // fires no change event when the value stays the same. The file has to be taken out
          // first, because clearing also empties the list.
          e.target.value = '';
          if (!f) return;
          void f.arrayBuffer().then((b) => {
            // A file of zero bytes is not sent. The name goes along with the bytes because a
            // Uint8Array does not carry one.
            if (b.byteLength > 0) joindre.mutate({ id: c.id, octets: new Uint8Array(b), nom: f.name }, reussite('Scan joint au courrier.'));
          });
        }}
      />
      {large ? (
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '16px' }}>
          <Box sx={{ flex: 3, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '16px' }}>{cartesPrincipales}</Box>
          <Box sx={{ flex: 2, minWidth: 0 }}>
            <CarteHistorique courrierId={c.id} />
          </Box>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
          {cartesPrincipales}
          <CarteHistorique courrierId={c.id} />
        </Box>
      )}
      {saisie}
      {dialogue === 'imputation' ? <DialogueImputation courrier={c} onFermer={fermer('Courrier imputé.')} /> : null}
      {dialogue === 'modification' ? <DialogueModification courrier={c} onFermer={fermer('Fiche mise à jour.')} /> : null}
      {dialogue === 'classement' && plan.data ? (
        <DialogueClassement courrier={c} plan={plan.data} onFermer={fermer('Courrier classé aux archives.')} />
      ) : null}
    </>
  );
}
