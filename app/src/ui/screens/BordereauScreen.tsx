/*
 * Shows one disposal list and carries out what the agent may do with it. The outer component loads
 * the list and separates a missing one from a loaded one; the inner one holds the line changes not
 * yet sent, as a map laid over the archivist's proposals. Counts, line states and the decision
 * sent are all derived from that map. A decision goes through a dialog first, then through a
 * mutation whose result also tells how the purge of the files went.
 */
import { Fragment, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useParams } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Block from '@mui/icons-material/Block';
import CleaningServices from '@mui/icons-material/CleaningServices';
import Gavel from '@mui/icons-material/Gavel';
import Lock from '@mui/icons-material/Lock';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import { QLM } from '../../app/palette';
import { Bordereau, StatutBordereau, type Decision, type LigneElimination } from '../../data/models/elimination';
import { PlanClassement } from '../../data/models/plan';
import { bordereauProvider, rafraichirElimination, useDeciderBordereau, useRelancerPurge } from '../../data/providers/elimination';
import { planProvider } from '../../data/providers/plan';
import { profilProvider } from '../../data/providers/profil';
import { useRepository } from '../../data/providers/repository';
import { cleNoms, nomsProvider } from '../../data/providers/suiviCourrier';
import { AsyncView } from '../components/common/AsyncView';
import { CodeChip, EmptyState } from '../components/common/elements';
import { dateHeureFr } from '../components/common/formatters';
import { afficherMessage } from '../components/common/messages';
import { useAller } from '../components/crochets';
import { LigneBordereau } from '../components/elimination/LigneBordereau';
import { useDecision } from '../components/elimination/useDecision';
import { useImprimerBordereau } from '../components/elimination/useImprimerBordereau';

/** "/elimination/:id". */
export function BordereauRoute() {
  const { id = '' } = useParams();
  // The key remounts the screen when the id changes, so changes prepared on one list cannot be
  // carried over to another.
  return <BordereauScreen key={id} id={id} />;
}

/** One disposal list: its lines and, for the director general, its decision and purge; its PDF for everyone. */
export function BordereauScreen({ id }: { id: string }) {
  const repo = useRepository();
  const queryClient = useQueryClient();
  const bordereau = useQuery(bordereauProvider(repo, id));
  return (
    <AsyncView
      valeur={bordereau}
      reessayer={() => rafraichirElimination(queryClient)}
      donnees={(b) =>
        b === null ? (
          <Card>
            <EmptyState icone={<Lock />} message="Bordereau introuvable ou accès non autorisé." />
          </Card>
        ) : (
          <Liste bordereau={b} />
        )
      }
    />
  );
}

/**
 * A pending change wins over the proposal. Whatever is not "detruire" in the data counts as
 * "conserver", so destruction needs the explicit value.
 */
const courante = (l: LigneElimination, modifs: ReadonlyMap<string, Decision>): Decision =>
  modifs.get(l.document_id) ?? (l.decision === 'detruire' ? 'detruire' : 'conserver');

/**
 * Mounted only with a loaded list, so its state and its queries can count on a list that is not
 * null.
 */
function Liste({ bordereau: b }: { bordereau: Bordereau }) {
  const repo = useRepository();
  const aller = useAller();
  const profil = useQuery(profilProvider(repo));
  const plan = useQuery(planProvider(repo));
  // The name query needs the list's two agents; the second may be null as long as nobody has
  // decided.
  const noms = useQuery(nomsProvider(repo, cleNoms([b.cree_par, b.decide_par])));
  const decider = useDeciderBordereau();
  const relancer = useRelancerPurge();
  const imprimer = useImprimerBordereau();
  const { dialogue, decider: demanderDecision } = useDecision();
  // Insertion order is the order the changes are sent in: a change keeps its place, a line set back and changed again goes last.
  const [modifs, setModifs] = useState<ReadonlyMap<string, Decision>>(new Map());

  // False while the profile is loading or if it fails, so the decision buttons appear only once
  // the role is known.
  const dg = profil.data?.role === 'dg';
  const enAttente = b.statut === 'soumis';
  const modifiable = dg && enAttente;
  // One flag for both mutations: a purge cannot be relaunched during a decision, nor a decision
  // taken during a purge.
  const occupe = decider.isPending || relancer.isPending;
  // Counted on the decisions as changed, not as proposed. With two lines to destroy out of three,
  // setting one of them to "conserver" gives 1 on the button and 1 against 2 in the dialog.
  const detruits = b.elimination_lignes.filter((l) => courante(l, modifs) === 'detruire').length;
  // "…" stands for an agent not recorded, a name still loading and a name not found alike.
  const nom = (agent: string | null) => (agent === null ? '…' : (noms.data?.get(agent) ?? '…'));

  const changer = (l: LigneElimination, d: Decision) =>
    setModifs((m) => {
      // A fresh copy is needed because React compares references: changing the old map would not
      // redraw the lines. Starting from the updater's argument keeps earlier changes queued in the
      // same render.
      const suivante = new Map(m);
      // Choosing the original proposal again removes the entry, so the map holds real differences
      // only and nothing superfluous is sent.
      if (d === l.decision) suivante.delete(l.document_id);
      else suivante.set(l.document_id, d);
      return suivante;
    });

  const lancerDecision = async (valider: boolean) => {
    const texte = await demanderDecision({ numero: b.numero, valider, detruits, conserves: b.elimination_lignes.length - detruits });
    // Null means the dialog was left without an answer. A blank text is still an answer and goes
    // through.
    if (texte === null) return;
    // These are the changes as they stood at the click, the same ones the dialog's figures were
    // counted from. Spreading the map keeps its insertion order.
    const envoyees = [...modifs].map(([document_id, decision]) => ({ document_id, decision }));
    decider.mutate(
      { bordereau: b, modifs: envoyees, observation: texte, valider },
      {
        onSuccess: (purge) => {
          // Reached only when the decision was accepted; after a refusal the map stays and the
          // agent can try again without redoing the lines.
          setModifs(new Map());
          // The result has three forms: null for a rejection, which purges nothing, an object with
          // the number of files deleted, or one with the purge's error. In the last case the
          // decision itself stands, so the message says both and is shown as an error.
          if (purge === null) afficherMessage('Bordereau rejeté.');
          else if ('fichiers' in purge) afficherMessage(`Bordereau validé : ${purge.fichiers} fichier(s) supprimé(s) définitivement.`);
          else afficherMessage(`Bordereau validé, mais suppression des fichiers à relancer : ${purge.erreur}`, { erreur: true });
        },
      },
    );
  };

  // Runs the purge alone for a list already validated, and reports the number of files it returns.
  const purger = () => relancer.mutate(b, { onSuccess: (n) => afficherMessage(`${n} fichier(s) supprimé(s).`) });

  return (
    <>
      <Button startIcon={<ArrowBack />} onClick={() => aller('/elimination')} sx={{ mb: '8px' }}>Élimination des archives</Button>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '10px' }}>
        <CodeChip code={b.numero} />
        <Typography sx={{ fontWeight: 700, color: StatutBordereau.couleur(b.statut) }}>{StatutBordereau.libelle(b.statut)}</Typography>
      </Box>
      <Typography variant="h5" component="h1" sx={{ mt: '8px' }}>Bordereau d’élimination</Typography>
      <Typography sx={{ color: QLM.gris, fontSize: 13, mt: '4px' }}>
        {`Préparé par ${nom(b.cree_par)} le ${dateHeureFr(b.cree_le)}` +
          (b.decide_le ? ` · décision de ${nom(b.decide_par)} le ${dateHeureFr(b.decide_le)}` : '')}
      </Typography>
      {b.purge_le ? (
        <Typography sx={{ color: QLM.gris, fontSize: 13, mt: '2px' }}>{`Fichiers éliminés supprimés le ${dateHeureFr(b.purge_le)}`}</Typography>
      ) : null}
      {b.observation_dg ? (
        <Typography sx={{ fontWeight: 600, mt: '8px', overflowWrap: 'anywhere' }}>{`Observation de la Direction générale : « ${b.observation_dg} »`}</Typography>
      ) : null}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', my: '14px' }}>
        {modifiable ? (
          <>
            <Button variant="contained" color="error" startIcon={<Gavel />} disabled={occupe} onClick={() => void lancerDecision(true)}>
              {`Valider (${detruits} à détruire)`}
            </Button>
            <Button variant="outlined" startIcon={<Block />} disabled={occupe} onClick={() => void lancerDecision(false)}>Rejeter</Button>
          </>
        ) : null}
        <Button
          variant="outlined"
          startIcon={<PictureAsPdf />}
          disabled={imprimer.isPending}
          onClick={() => imprimer.mutate({ bordereau: b, noms: noms.data ?? new Map<string, string>(), plan: plan.data ?? null })}
        >
          {b.statut === 'valide' ? 'Procès-verbal (PDF)' : 'Bordereau (PDF)'}
        </Button>
        {dg && Bordereau.purgeAFaire(b) ? (
          <Button startIcon={<CleaningServices />} disabled={occupe} onClick={purger}>Supprimer les fichiers éliminés</Button>
        ) : null}
      </Box>
      {modifiable ? (
        <Typography sx={{ color: QLM.gris, fontSize: 13, mb: '10px' }}>
          Vous pouvez changer la proposition de l’archiviste ligne par ligne avant de valider.
        </Typography>
      ) : null}
      <Card role="list" aria-label="Lignes du bordereau">
        {b.elimination_lignes.map((l, i) => (
          <Fragment key={l.document_id}>
            {i > 0 ? <Divider /> : null}
            <LigneBordereau
              ligne={l}
              decision={courante(l, modifs)}
              modifiable={modifiable}
              onChange={(d) => changer(l, d)}
              rubrique={plan.data && l.rubrique_code ? PlanClassement.rubrique(plan.data, l.rubrique_code)?.libelle : undefined}
            />
          </Fragment>
        ))}
      </Card>
      {dialogue}
    </>
  );
}
