/*
 * Shows the agents' accounts to a profile whose role is `dg`, and a notice to the others.
 * `ComptesScreen` settles the profile first and mounts `Administration` only after that check, so
 * the account list is not asked for on behalf of another role. `Administration` then holds the
 * screen's state: search text, flag for disabled accounts, open dialog and password on display.
 * Row buttons lead to handlers that ask for confirmation where needed, run a mutation and report
 * its success by a message or the password dialog. Filtering happens on the list already loaded,
 * so typing sends no request.
 */
import { Fragment, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import useMediaQuery from '@mui/material/useMediaQuery';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonAdd from '@mui/icons-material/PersonAdd';
import PersonSearch from '@mui/icons-material/PersonSearch';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import type { CompteAgent, ResultatCompte } from '../../data/models/compte';
import { RoleAgent } from '../../data/models/profil';
import {
  comptesProvider,
  rafraichirComptes,
  useActiverCompte,
  useNouveauMotDePasseProvisoire,
  useRevoquerAppareilsAgent,
} from '../../data/providers/comptes';
import { profilProvider } from '../../data/providers/profil';
import { useRepository } from '../../data/providers/repository';
import { AsyncView } from '../components/common/AsyncView';
import { EmptyState, PageHeader } from '../components/common/elements';
import { afficherMessage } from '../components/common/messages';
import { useConfirmation } from '../components/comptes/Confirmation';
import { DialogueCompte } from '../components/comptes/DialogueCompte';
import { JournalAdministration } from '../components/comptes/JournalAdministration';
import { LigneCompte } from '../components/comptes/LigneCompte';
import { MotDePasseProvisoire, type MotDePasseAffiche } from '../components/comptes/MotDePasseProvisoire';

/** Accounts kept by the flag and the search, in the order received; the search ignores case on both sides. */
export function comptesFiltres(comptes: CompteAgent[], recherche: string, avecDesactives: boolean): CompteAgent[] {
  // An empty search keeps every account that passes the flag. Otherwise one of the name, e-mail or
  // service must contain the text: "dir" finds an agent of "Direction". A missing service counts
  // as an empty string, so that agent can still be found by name or e-mail. Spaces are not trimmed
  // here; the search field does it before storing the text.
  const cherche = recherche.toLowerCase();
  return comptes.filter(
    (c) =>
      (avecDesactives || c.actif) &&
      (!cherche || [c.nom_complet, c.email, c.service_nom ?? ''].some((t) => t.toLowerCase().includes(cherche))),
  );
}

/** Where the director general creates, changes, disables and re-enables the agents' accounts. */
export function ComptesScreen() {
  const repository = useRepository();
  const profil = useQuery(profilProvider(repository));
  // Without this wait the role would still be undefined and the director would briefly see the
  // refusal below.
  if (profil.status === 'pending') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: '32px' }}>
        <CircularProgress />
      </Box>
    );
  }
  // A profile query that failed with no data also ends here, since an undefined role differs from
  // `dg`. Past this line `profil.data` is known to exist, which the `id` below relies on.
  if (profil.data?.role !== 'dg') {
    return <EmptyState icone={<LockOutlined />} message="L’administration des comptes est réservée à la Direction générale." />;
  }
  return <Administration moi={profil.data.id} />;
}

/**
 * A component of its own because its hooks, the accounts query among them, must not run before the
 * role check, and hooks cannot follow the early returns above. `moi` is the reader's own id,
 * compared with each account to tell its row which one is theirs.
 */
function Administration({ moi }: { moi: string }) {
  const repository = useRepository();
  const queryClient = useQueryClient();
  const large = useMediaQuery('(min-width:1100px)');
  const comptes = useQuery(comptesProvider(repository));
  const nouveauMotDePasse = useNouveauMotDePasseProvisoire();
  const activation = useActiverCompte();
  const revocation = useRevoquerAppareilsAgent();
  // Holds the trimmed text, which is why the search field is given no `value`: fed back from here,
  // it would lose the space typed after "Awa" before the next word could begin.
  const [recherche, setRecherche] = useState('');
  const [avecDesactives, setAvecDesactives] = useState(false);
  // `undefined`: no dialog; `null`: a creation.
  const [dialogue, setDialogue] = useState<CompteAgent | null | undefined>(undefined);
  // The password on display, with the name and e-mail it belongs to. Both a creation and a reset
  // fill it, and closing the dialog sets it back to null.
  const [motDePasse, setMotDePasse] = useState<MotDePasseAffiche | null>(null);
  // `demander` is awaited by the handlers, which stop on a falsy answer. `confirmation` is the
  // element that goes with it and has to stay in the tree returned below.
  const { dialogue: confirmation, demander } = useConfirmation();

  const rafraichir = () => rafraichirComptes(queryClient, repository);

  // Receives the outcome of the account dialog. Null means it closed with nothing to report. A
  // result carrying a password opens the password dialog; one without it only gets the short
  // message.
  function creerOuModifier(resultat: ResultatCompte | null) {
    // Must be `undefined`, not null: null would reopen the dialog as a creation.
    setDialogue(undefined);
    if (!resultat) return;
    if (resultat.mot_de_passe) setMotDePasse({ nom: resultat.nom, email: resultat.email, motDePasse: resultat.mot_de_passe });
    else afficherMessage('Compte mis à jour.');
  }

  async function reinitialiser(c: CompteAgent) {
    const oui = await demander({
      titre: `Nouveau mot de passe pour ${c.nom_complet} ?`,
      texte: 'Un mot de passe provisoire va être créé. L’agent devra le remplacer à sa prochaine connexion.',
      confirmer: 'Générer',
    });
    if (!oui) return;
    // The new password reaches the screen only through this callback. TanStack Query runs
    // callbacks given to `mutate` only while the component is still mounted, so the display
    // depends on staying on this screen until the answer comes.
    nouveauMotDePasse.mutate(c.id, {
      onSuccess: (mot) => setMotDePasse({ nom: c.nom_complet, email: c.email, motDePasse: mot }),
    });
  }

  // `reactiver` gives the direction: true re-enables at once, false disables and asks first,
  // because the agent then loses access. The same flag goes to the mutation and picks the success
  // message.
  async function activer(c: CompteAgent, reactiver: boolean) {
    if (!reactiver) {
      const oui = await demander({
        titre: `Désactiver le compte de ${c.nom_complet} ?`,
        texte:
          'L’agent ne pourra plus se connecter ni recevoir de notifications. Ses documents, courriers et traces dans le journal sont conservés. Vous pourrez le réactiver.',
        confirmer: 'Désactiver',
        danger: true,
      });
      if (!oui) return;
    }
    activation.mutate(
      { id: c.id, reactiver },
      { onSuccess: () => afficherMessage(reactiver ? 'Compte réactivé.' : 'Compte désactivé.') },
    );
  }

  // Acts on all the agent's trusted devices together, not on a chosen one. Refusing the
  // confirmation leaves before the mutation, so nothing is sent.
  async function revoquerAppareils(c: CompteAgent) {
    const oui = await demander({
      titre: `Oublier les appareils de ${c.nom_complet} ?`,
      texte:
        'Un code e-mail lui sera redemandé à sa prochaine connexion sur chacun de ses appareils. À utiliser en cas de perte ou de vol d’un téléphone.',
      confirmer: 'Oublier',
    });
    if (!oui) return;
    revocation.mutate(c.id, { onSuccess: () => afficherMessage(`Appareils de confiance oubliés pour ${c.nom_complet}.`) });
  }

  const vueComptes = (
    <AsyncView
      valeur={comptes}
      reessayer={rafraichir}
      donnees={(liste) => {
        // Only the rows use the filtered list. The role chips count active accounts in the full
        // `liste`, so neither search nor flag moves them: with three agents of one role, one of
        // them disabled, the chip reads 2 even while the disabled account is shown.
        const gardes = comptesFiltres(liste, recherche, avecDesactives);
        return (
          <>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mb: '12px' }}>
              {RoleAgent.valeurs.map((r) => (
                <Chip key={r} size="small" label={`${RoleAgent.libelle(r)} : ${liste.filter((c) => c.actif && c.role === r).length}`} />
              ))}
            </Box>
            <Card>
              {gardes.length === 0 ? (
                <EmptyState icone={<PersonSearch />} message="Aucun compte ne correspond." />
              ) : (
                gardes.map((c, i) => (
                  <Fragment key={c.id}>
                    {i > 0 && <Divider />}
                    <LigneCompte
                      compte={c}
                      estMoi={c.id === moi}
                      onModifier={() => setDialogue(c)}
                      onMotDePasse={() => void reinitialiser(c)}
                      onAppareils={() => void revoquerAppareils(c)}
                      onActiver={(r) => void activer(c, r)}
                    />
                  </Fragment>
                ))
              )}
            </Card>
          </>
        );
      }}
    />
  );

  // From 1100 px the accounts and the journal share the row 3 to 2; below that they stack at full
  // width. `minWidth: 0` lets a column shrink under the width of its content instead of
  // overflowing. The account dialog is tested against `undefined` because null is a valid value
  // there, and mounting it only when open gives it fresh state each time.
  return (
    <>
      <PageHeader
        titre="Comptes des agents"
        sousTitre="Créez les comptes, attribuez rôles et services, désactivez un départ. Toutes les actions sont tracées."
        actions={[
          <Tooltip key="actualiser" title="Actualiser">
            <IconButton aria-label="Actualiser" onClick={rafraichir}>
              <Refresh />
            </IconButton>
          </Tooltip>,
        ]}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '12px', mb: '16px' }}>
        <Button variant="contained" startIcon={<PersonAdd />} onClick={() => setDialogue(null)}>
          Nouveau compte
        </Button>
        <TextField
          size="small"
          placeholder="Nom, e-mail ou service…"
          onChange={(e) => setRecherche(e.target.value.trim())}
          sx={{ width: 300, maxWidth: '100%' }}
          slotProps={{
            htmlInput: { 'aria-label': 'Rechercher un compte' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search fontSize="small" />
                </InputAdornment>
              ),
            },
          }}
        />
        <Chip
          label="Afficher les comptes désactivés"
          color={avecDesactives ? 'primary' : 'default'}
          variant={avecDesactives ? 'filled' : 'outlined'}
          aria-pressed={avecDesactives}
          onClick={() => setAvecDesactives((v) => !v)}
        />
      </Box>
      <Box sx={{ display: 'flex', flexDirection: large ? 'row' : 'column', gap: '16px', alignItems: 'flex-start' }}>
        <Box sx={{ flex: large ? 3 : undefined, width: large ? undefined : '100%', minWidth: 0 }}>{vueComptes}</Box>
        <Box sx={{ flex: large ? 2 : undefined, width: large ? undefined : '100%', minWidth: 0 }}>
          <JournalAdministration />
        </Box>
      </Box>
      {dialogue !== undefined && <DialogueCompte compte={dialogue} onFermer={creerOuModifier} />}
      {motDePasse && <MotDePasseProvisoire {...motDePasse} onFermer={() => setMotDePasse(null)} />}
      {confirmation}
    </>
  );
}
