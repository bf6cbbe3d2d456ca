import { afficherMessage } from './common/messages';

/** Shown once the agent has forgotten every trusted device. */
export function confirmerRevocation(): void {
  afficherMessage('Appareils de confiance oubliés : un code sera redemandé à la prochaine connexion.');
}
