import type { Bordereau } from '../../../data/models/elimination';
import type { PlanClassement } from '../../../data/models/plan';
import { ERREUR_AFFICHEE, useMutationUnique } from '../../../data/providers/mutations';
import { impression } from '../../../services/impression';
import logo from '../../../assets/images/logo_qlm.png';
import { afficherMessage } from '../common/messages';
import { texteErreur } from '../common/formatters';
import { nomTache } from './textesBordereau';

/** The logo's bytes, or none: a report without its logo is still the report. */
async function octetsLogo(): Promise<Uint8Array | null> {
  try {
    const reponse = await fetch(logo);
    return reponse.ok ? new Uint8Array(await reponse.arrayBuffer()) : null;
  } catch {
    return null;
  }
}

export interface DemandeImpression {
  bordereau: Bordereau;
  noms: ReadonlyMap<string, string>;
  plan: PlanClassement | null;
}

/** The list's PDF, built on the device (the PDF writer loaded on first use) and handed to the print service. */
export function useImprimerBordereau() {
  return useMutationUnique({
    mutationKey: ['elimination', 'imprimer'],
    meta: ERREUR_AFFICHEE,
    mutationFn: async ({ bordereau, noms, plan }: DemandeImpression) => {
      const [{ pdfBordereau }, octets] = await Promise.all([import('./pdfBordereau'), octetsLogo()]);
      await impression().imprimer(await pdfBordereau({ bordereau, noms, plan, logo: octets }), nomTache(bordereau));
    },
    onError: (e) => afficherMessage(`Impression impossible : ${texteErreur(e)}`, { erreur: true }),
  });
}
