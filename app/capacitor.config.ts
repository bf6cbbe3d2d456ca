import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'fr.agencevelmarine.cartula',
  appName: 'Cartula',
  webDir: 'dist',
  android: {
    // The backend is reached over https in production; cleartext only for a local backend on a test phone.
    allowMixedContent: false,
  },
};

export default config;
