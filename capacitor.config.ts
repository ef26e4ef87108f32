import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tamarek.techsupport',
  appName: 'Tamarek Tech Support',
  webDir: 'www',
  plugins: {
    // Requests to the desk go through the phone's own HTTP stack, free of the web view's CORS rules.
    CapacitorHttp: { enabled: true },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    // Light content from the first frame, before the app sets it again at start-up: the dark-blue
    // header runs under the status bar.
    StatusBar: { style: 'DARK' },
  },
};

export default config;
