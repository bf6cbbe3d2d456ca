import { registerPlugin } from '@capacitor/core';
import type { MessageriePush } from '../push';

/**
 * The application's own check, on the phone, that the build carries the messaging service's
 * configuration: without it the push plugin's registration ends the process instead of failing.
 */
interface ConfigurationMessageriePlugin {
  verifier(): Promise<void>;
}

const ConfigurationMessagerie = registerPlugin<ConfigurationMessageriePlugin>('ConfigurationMessagerie');

/**
 * The push plugin. The token, first and renewed, comes through one event; a tap on a
 * notification, the one that launched the application included, is kept by the plugin until a
 * listener is there to hear it.
 */
export function messagerieCapacitor(): MessageriePush {
  const greffon = async () => (await import('@capacitor/push-notifications')).PushNotifications;
  return {
    initialiser: () => ConfigurationMessagerie.verifier(),
    async demanderPermission() {
      const push = await greffon();
      const { receive } = await push.checkPermissions();
      if (receive === 'granted') return true;
      if (receive === 'denied') return false;
      return (await push.requestPermissions()).receive === 'granted';
    },
    async ecouterJetons(rappel, echec) {
      const push = await greffon();
      const jetons = await push.addListener('registration', ({ value }) => rappel(value));
      const erreurs = await push.addListener('registrationError', ({ error }) => echec(error));
      return async () => {
        await jetons.remove();
        await erreurs.remove();
      };
    },
    async inscrire() {
      await (await greffon()).register();
    },
    async ecouterOuvertures(rappel) {
      const push = await greffon();
      const ouvertures = await push.addListener('pushNotificationActionPerformed', ({ notification }) => rappel(notification.data));
      return () => ouvertures.remove();
    },
  };
}
