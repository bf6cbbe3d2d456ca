/*
 * Draws the form that registers a letter, incoming, outgoing or in reply to another, from the
 * `sens` and `origine` of the address. The route reads both, the access gate supplies the profile,
 * and the inner form joins the queries for services, filing plan and original letter with the
 * state kept by `useFormulaireCourrier`. That hook holds the entry, the scan, the analysis and the
 * saving; the code here passes its values and actions down and disables controls while it is busy.
 * Photographed pages reach the hook through the same `prendre` that the scan card calls.
 */
import { useEffect, useRef } from 'react';
import { useSearchParams } from 'react-router';
import { useQuery } from '@tanstack/react-query';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import DocumentScanner from '@mui/icons-material/DocumentScanner';
import Reply from '@mui/icons-material/Reply';
import { QLM } from '../../app/palette';
import { SensCourrier } from '../../data/models/courrier';
import type { Profil } from '../../data/models/profil';
import { courrierProvider } from '../../data/providers/courrier';
import { planProvider } from '../../data/providers/plan';
import { servicesProvider } from '../../data/providers/profil';
import { useRepository } from '../../data/providers/repository';
import { PageHeader } from '../components/common/elements';
import { afficherMessage } from '../components/common/messages';
import { BandeauLecture } from '../components/courrier/formulaire/BandeauLecture';
import { CarteScan } from '../components/courrier/formulaire/CarteScan';
import { FormulaireCourrier } from '../components/courrier/formulaire/FormulaireCourrier';
import { useFormulaireCourrier } from '../components/courrier/formulaire/useFormulaireCourrier';
import { useAller } from '../components/crochets';
import { ReserveArchivage } from '../components/ReserveArchivage';
import { useNumerisation } from '../components/numerisation/useNumerisation';

/** "/courrier/nouveau?sens=…&origine=…": each address is a fresh form. */
export function CourrierFormRoute() {
  const [params] = useSearchParams();
  const sens = SensCourrier.depuis(params.get('sens'));
  // `||` and not `??`, so that an empty `origine=` also becomes null. An empty string would pass
  // the `origineId !== null` tests further down, enabling the query with an empty id and hiding
  // the direction toggle.
  const origine = params.get('origine') || null;
  // React remounts on a changed key: going from `depart|c1` to `depart|` drops the state of the
  // reply instead of carrying it into the new letter.
  return <CourrierFormScreen key={`${sens}|${origine ?? ''}`} sens={sens} origine={origine} />;
}

/**
 * Looked up with the direction held in the entry, so a further direction would need its own titles
 * here, or reading `titre` would fail.
 */
const TEXTES = {
  arrivee: {
    titre: 'Enregistrer un courrier arrivé',
    sousTitre:
      'Scannez le courrier, vérifiez la fiche puis enregistrez : le numéro d’arrivée est attribué automatiquement et le courrier part chez la Directrice générale pour imputation.',
  },
  depart: {
    titre: 'Enregistrer un courrier départ',
    sousTitre: 'Enregistrez le courrier signé avant son expédition : le numéro de départ est attribué automatiquement.',
  },
} as const;

/** Where mail enters the register: an incoming letter, an outgoing one, or the reply to a registered letter. */
export function CourrierFormScreen({ sens, origine }: { sens: SensCourrier; origine: string | null }) {
  return (
    <ReserveArchivage refus="Votre profil ne permet pas d’enregistrer du courrier.">
      {(profil) => <Formulaire profil={profil} sens={sens} origineId={origine} />}
    </ReserveArchivage>
  );
}

/**
 * Draws at once, whatever the queries have returned: services count as an empty list until loaded,
 * and the card about the original letter appears when that letter arrives.
 */
function Formulaire({ profil, sens, origineId }: { profil: Profil; sens: SensCourrier; origineId: string | null }) {
  const repo = useRepository();
  const services = useQuery(servicesProvider(repo));
  const plan = useQuery(planProvider(repo));
  // A hook can't be called conditionally, so the query is declared for a plain letter too, with ''
  // filling the id, and `enabled` keeps it from being fetched.
  const origine = useQuery({ ...courrierProvider(repo, origineId ?? ''), enabled: origineId !== null });
  const aller = useAller();
  const { numeriser, dialogues } = useNumerisation();
  const etat = useFormulaireCourrier(profil, sens, origineId);
  const occupe = etat.travail !== null;
  // The scan controls wait for both saving and work in progress. The form below receives the two
  // separately, and the confidentiality checkbox looks at `occupe` and not at saving.
  const bloque = etat.enregistrement || occupe;

  const prepare = useRef(false);
  const lue = origine.data ?? null;
  const { preparerReponse } = etat;
  // Prepares the reply once per mounted form, when the original first arrives. A refetch may bring
  // a new `lue`, and a new `preparerReponse` also reruns the effect; without the ref, either could
  // prepare the reply again after the user has started typing.
  useEffect(() => {
    if (lue === null || prepare.current) return;
    prepare.current = true;
    preparerReponse(lue);
  }, [lue, preparerReponse]);

  const scanner = () =>
    void numeriser().then((n) => {
      // A falsy result ends here: no message, and the scan already in the form stays.
      if (!n) return;
      // Plural from two on: 1 gives "1 page numérisée.", 3 gives "3 pages numérisées.".
      const s = n.nombrePages >= 2 ? 's' : '';
      afficherMessage(`${n.nombrePages} page${s} numérisée${s}.`);
      etat.prendre(n.octets, n.nom);
    });

  // Read from the entry and not from the `sens` prop: the toggle changes the entry without
  // touching the address, and the titles must follow it.
  const textes = TEXTES[etat.fiche.sens];
  // The direction can be switched here for a plain letter but not for a reply. An exclusive toggle
  // group reports null when the selected button is pressed again; `v &&` ignores that, so one
  // direction stays chosen.
  return (
    <>
      <Button startIcon={<ArrowBack />} disabled={etat.enregistrement} onClick={() => void etat.annuler(aller)} sx={{ mb: '8px' }}>
        Retour
      </Button>
      <PageHeader titre={textes.titre} sousTitre={textes.sousTitre} />
      {origineId === null ? (
        <ToggleButtonGroup
          aria-label="Sens du courrier"
          exclusive
          size="small"
          value={etat.fiche.sens}
          onChange={(_e, v: SensCourrier | null) => v && etat.changer({ sens: v })}
          sx={{ mb: '12px' }}
        >
          {SensCourrier.valeurs.map((s) => (
            <ToggleButton key={s} value={s}>{SensCourrier.libelle(s)}</ToggleButton>
          ))}
        </ToggleButtonGroup>
      ) : lue ? (
        <Card sx={{ p: '12px 16px', mb: '12px', display: 'flex', gap: '10px', alignItems: 'center', bgcolor: '#E3F2FB' }}>
          <Reply sx={{ color: QLM.bleu }} />
          <Typography>{`Réponse au courrier ${lue.numero} — ${lue.objet}. À l’enregistrement, le courrier d’origine sera marqué comme traité.`}</Typography>
        </Card>
      ) : null}
      <Card sx={{ p: '14px 18px', mb: '12px' }}>
        <FormControlLabel
          control={
            <Checkbox checked={etat.sansAnalyse} onChange={(e) => etat.setSansAnalyse(e.target.checked)} disabled={etat.envoye !== null || occupe} />
          }
          label="Pli confidentiel ou sensible : ne pas analyser par l’IA"
        />
        <Typography sx={{ fontSize: 13, color: QLM.gris }}>À cocher AVANT de joindre le scan. La fiche est alors remplie à la main.</Typography>
      </Card>
      <CarteScan envoye={etat.envoye} scan={etat.scan} travail={etat.travail} desactivee={bloque} onFichier={etat.prendre} />
      <Button variant="outlined" startIcon={<DocumentScanner />} disabled={bloque} onClick={scanner} sx={{ mb: '16px' }}>
        Photographier le courrier
      </Button>
      {etat.proposition ? <BandeauLecture proposition={etat.proposition} plan={plan.data} /> : null}
      {etat.erreurAnalyse ? (
        <Card sx={{ p: '14px 18px', mb: '16px', display: 'flex', alignItems: 'center', gap: '12px', flexWrap: 'wrap' }}>
          <Typography sx={{ flex: 1, color: QLM.rouge }}>{`${etat.erreurAnalyse} — remplissez la fiche manuellement.`}</Typography>
          <Button onClick={etat.reessayerAnalyse}>Réessayer</Button>
        </Card>
      ) : null}
      <FormulaireCourrier
        fiche={etat.fiche}
        changer={etat.changer}
        version={etat.version}
        erreurs={etat.erreurs}
        services={services.data ?? []}
        role={profil.role}
        serviceAgent={profil.service_id}
        enLigne={etat.enLigne}
        enregistrement={etat.enregistrement}
        occupe={occupe}
        onEnregistrer={() => etat.enregistrer(aller)}
        onAnnuler={() => void etat.annuler(aller)}
      />
      {dialogues}
    </>
  );
}
