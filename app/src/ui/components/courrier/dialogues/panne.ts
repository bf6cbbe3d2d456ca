import { CartulaException } from '../../../../data/models/cartulaException';
import { texteErreur } from '../../common/formatters';
import { afficherMessage } from '../../common/messages';

/**
 * The `onError` of a change on a letter: a refusal is already shown by the application-wide
 * handler; anything else (the network gone during the call) is told here, with its own text.
 */
export function signalerPanne(erreur: unknown): void {
  if (!(erreur instanceof CartulaException)) afficherMessage(`Erreur : ${texteErreur(erreur)}`, { erreur: true });
}
