import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.kivora',
  appName: 'Kivora',
  webDir: 'dist',
  plugins: {
    LocalNotifications: { smallIcon: 'ic_stat_quit' },
  },
};

export default config;
