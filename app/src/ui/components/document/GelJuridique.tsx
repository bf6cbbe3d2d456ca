/*
 * Shows a document's legal hold and lets it be placed or lifted. LigneGel and BoutonGel build
 * their query from the same provider and arguments, so they read the same hold; LigneGel passes it
 * to Gel for display, and BoutonGel derives from it which of the two actions to offer. The action
 * asks for a motive, then runs the mutation, then shows a message.
 */
import { useQuery } from '@tanstack/react-query';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Gavel from '@mui/icons-material/Gavel';
import LockOpen from '@mui/icons-material/LockOpen';
import type { GelJuridique } from '../../../data/models/gel';
import { nomAgentProvider } from '../../../data/providers/document';
import { gelProvider, useGelJuridique } from '../../../data/providers/gel';
import { useRepository } from '../../../data/providers/repository';
import { useSaisieTexte } from '../courrier/dialogues/saisirTexte';
import { dateHeureFr } from '../common/formatters';
import { afficherMessage } from '../common/messages';

/**
 * Kept apart from LigneGel so that the query for the name runs once a hold exists: hooks cannot be
 * called conditionally, but a component can be rendered conditionally. An ellipsis stands in for
 * the name until it is available.
 */
function Gel({ gel }: { gel: GelJuridique }) {
  const repo = useRepository();
  const nom = useQuery(nomAgentProvider(repo, gel.place_par));
  return (
    <Alert severity="warning" icon={<Gavel />} sx={{ mt: '12px' }}>
      {`Sous gel juridique depuis le ${dateHeureFr(gel.place_le)} (${nom.data ?? '…'}) : ${gel.motif}. Le document ne peut être ni proposé à l’élimination ni détruit tant que le gel n’est pas levé.`}
    </Alert>
  );
}

/** The document's open legal hold, when it has one; nothing otherwise, nor while it is read. */
export function LigneGel({ documentId }: { documentId: string }) {
  const repo = useRepository();
  const gel = useQuery(gelProvider(repo, documentId));
  return gel.data ? <Gel gel={gel.data} /> : null;
}

/** The director general's action: place a hold, or lift the open one, each with its motive. */
export function BoutonGel({ documentId }: { documentId: string }) {
  const repo = useRepository();
  const gel = useQuery(gelProvider(repo, documentId));
  const changer = useGelJuridique();
  const { dialogue, saisirTexte } = useSaisieTexte();
  // undefined and null differ here. undefined means no answer has been read yet, so no button is
  // drawn, as it could offer the wrong action; null is an answer, no open hold, and leads to
  // placing one.
  if (gel.data === undefined) return null;
  const lever = gel.data !== null;

  // lever is captured when the button is clicked, so the question, the mutation and the final
  // message all speak of the same action, even if the hold is read again while the dialog is open.
  const demander = async () => {
    const motif = await saisirTexte(
      lever
        ? { titre: 'Lever le gel juridique ?', champ: 'Motif de la levée (obligatoire)', confirmer: 'Lever le gel', message: 'Le document pourra de nouveau être proposé à l’élimination à la fin de sa conservation.' }
        : { titre: 'Placer ce document sous gel juridique ?', champ: 'Motif (obligatoire)', confirmer: 'Geler', danger: true, message: 'Tant que le gel dure, le document n’est ni proposé à l’élimination ni détruit, même s’il figure sur un bordereau validé.' },
    );
    // null ends the action without a change. An empty string would pass this test and go on to the
    // mutation.
    if (motif === null) return;
    changer.mutate({ documentId, motif, lever }, { onSuccess: () => afficherMessage(lever ? 'Gel juridique levé.' : 'Document placé sous gel juridique.') });
  };

  // dialogue is the element that comes with saisirTexte, so it has to be rendered for the question
  // to appear. The button takes its colour, icon and label from lever.
  return (
    <>
      <Button variant="outlined" color={lever ? 'primary' : 'warning'} startIcon={lever ? <LockOpen /> : <Gavel />} disabled={changer.isPending} onClick={() => void demander()}>
        {lever ? 'Lever le gel' : 'Gel juridique'}
      </Button>
      {dialogue}
    </>
  );
}
