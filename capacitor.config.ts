import type { CapacitorConfig } from '@capacitor/cli';

// The server's address is compiled into the app by `npm run build` (TAVRO_SERVER_BASE_URL);
// `npm run cap:sync` builds with it and copies that build into the phone projects.
const serverBaseUrl = process.env['TAVRO_SERVER_BASE_URL'] ?? '';

const config: CapacitorConfig = {
  // The same id the app reports as its package name (AppPackageName in src/environments/).
  appId: 'app.tavro.mobile',
  appName: 'Tavro',
  // angular.json's output folder.
  webDir: 'www',
  server: {
    // The web view's origin is then http://localhost on Android and capacitor://localhost on iOS,
    // the two phone origins the server's CORS allows by default (TAVRO_ALLOWED_ORIGINS).
    androidScheme: 'http',
    // Android refuses plain http to other hosts; a development server on the local network needs it.
    cleartext: serverBaseUrl.startsWith('http:'),
  },
};

export default config;
