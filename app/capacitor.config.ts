import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone shells (android/, ios/ beside this file) around the web build. The service's addresses
 * are not here: the shells carry the same settings.json as the web build (see scripts/phone-build.mjs).
 */
const config: CapacitorConfig = {
  appId: 'com.tavrina.pilot',
  appName: 'Tavrina Pilot',
  webDir: 'dist/app/browser',
  android: {
    // Keeps position reports flowing after minutes in the background (the background location
    // plugin's advice for Android).
    useLegacyBridge: true,
  },
  plugins: {
    // Requests to the service go through the phone's own HTTP stack, which keeps the session cookie.
    CapacitorHttp: { enabled: true },
    PushNotifications: { presentationOptions: [] },
  },
};

export default config;
