import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.kivora',
  appName: 'Kivora',
  webDir: 'dist',
  // The origins the web views serve the app from (https://localhost on Android,
  // capacitor://localhost on iOS): the service allows exactly these across origins
  // (KIVORA_ALLOWED_ORIGINS), so they are pinned here rather than left to the defaults.
  server: { androidScheme: 'https', iosScheme: 'capacitor', hostname: 'localhost' },
  plugins: {
    // Requests go through the web view's own fetch, under the service's CORS rules, as in a browser.
    CapacitorHttp: { enabled: false },
    LocalNotifications: { smallIcon: 'ic_stat_quit' },
  },
};

export default config;
