/*
 * Shows the filing plan as a tree beside the documents of one chosen heading. The route reads the
 * heading from the link and hands it to the screen, which keeps the selection in its own state
 * from then on. Clicks in the tree change that state, not the address. The plan comes through a
 * shared query, and both panes are drawn from the same loaded plan once it is there.
 */
import { useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useSearchParams } from 'react-router';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import useMediaQuery from '@mui/material/useMediaQuery';
import FolderOpen from '@mui/icons-material/FolderOpen';
import { PlanClassement } from '../../data/models/plan';
import { planProvider, rechargerPlan } from '../../data/providers/plan';
import { useRepository } from '../../data/providers/repository';
import { AsyncView } from '../components/common/AsyncView';
import { EmptyState, PageHeader } from '../components/common/elements';
import { Arbre } from '../components/plan/Arbre';
import { DocumentsRubrique } from '../components/plan/DocumentsRubrique';

/** "/plan?rubrique=…": a new link starts a new selection. */
export function PlanRoute() {
  const [params] = useSearchParams();
  const rubrique = params.get('rubrique');
  // The key makes React mount a fresh screen when the link's heading changes, since the state
  // inside reads its starting value only on mount. Going from "?rubrique=420" to "?rubrique=110"
  // changes the key and so resets the selection.
  return <PlanScreen key={rubrique ?? ''} rubrique={rubrique} />;
}

/** The filing plan for every agent: the tree on one side, the chosen heading's rules and documents on the other. */
export function PlanScreen({ rubrique }: { rubrique: string | null }) {
  const repository = useRepository();
  const queryClient = useQueryClient();
  // `noSsr` reads the real width on the first render, so a wide window does not start with the
  // stacked layout and then jump.
  const large = useMediaQuery('(min-width:1000px)', { noSsr: true });
  const plan = useQuery(planProvider(repository));
  // The prop only seeds the state; without the key set by the route, a later link would leave the
  // old selection in place.
  const [selection, setSelection] = useState(rubrique);

  return (
    <>
      <PageHeader
        titre="Plan de classement"
        sousTitre="Chaque document a une place unique et une cote. Choisissez une rubrique pour voir ses documents."
      />
      <AsyncView
        valeur={plan}
        reessayer={() => rechargerPlan(queryClient, repository)}
        donnees={(p) => {
          // Looked up again on each render from the code, so that after a reload the heading comes
          // from the new plan and not from an object of the old one.
          const choisie = selection === null ? undefined : PlanClassement.rubrique(p, selection);
          return (
            <Box
              sx={{
                display: 'flex',
                flexDirection: large ? 'row' : 'column',
                alignItems: large ? 'flex-start' : 'stretch',
                gap: '16px',
              }}
            >
              <Box sx={large ? { width: 360, flexShrink: 0 } : undefined}>
                <Arbre plan={p} selection={selection} onChoisir={setSelection} />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                {/* A code the plan no longer holds (an inactive heading) reads as no selection. */}
                {choisie ? (
                  <DocumentsRubrique rubrique={choisie} plan={p} />
                ) : (
                  <Card>
                    <EmptyState icone={<FolderOpen />} message="Sélectionnez une activité dans l’arborescence." />
                  </Card>
                )}
              </Box>
            </Box>
          );
        }}
      />
    </>
  );
}
