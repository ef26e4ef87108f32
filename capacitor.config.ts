import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tamarek.techsupport',
  appName: 'Tamarek Tech Support',
  webDir: 'www',
  plugins: {
    // Requests to the desk go through the phone's own HTTP stack, free of the web view's CORS rules.
    CapacitorHttp: { enabled: true },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
