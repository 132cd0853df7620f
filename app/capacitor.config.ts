// The Android and iOS shells: both wrap the same web build (dist/) and load it from the app's own
// files, so the phone needs no network for the shell itself.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.veltrano.app',
  appName: 'Veltrano',
  webDir: 'dist',
  server: {
    // https://localhost: a secure context, so the clipboard, crypto.randomUUID and the like behave as on the web.
    androidScheme: 'https',
  },
  android: {
    // Only https addresses reach the service; a plain http one would be a configuration mistake.
    allowMixedContent: false,
    // Android 15 draws every app edge to edge; the web view keeps clear of the status and navigation bars.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // Native HTTP breaks multipart uploads (FormData bodies); requests stay on the web view's fetch and XHR.
    CapacitorHttp: { enabled: false },
    // iOS shows a push that arrives in the foreground itself; Android's is shown by the app (push module).
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    LocalNotifications: { smallIcon: 'ic_stat_notify', iconColor: '#1DB0FC' },
  },
};

export default config;
