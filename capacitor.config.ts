import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tlseen.app',
  appName: 'My App',
  webDir: 'dist',
  android: {
    // Release builds talk to the school over HTTPS only.
    allowMixedContent: false,
  },
  plugins: {
    // Native HTTP: no CORS between the app and the school's server.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
