import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tamarek.techsupport',
  appName: 'Tamarek Tech Support',
  webDir: 'www',
  // The native bridges would print every plugin call and reply to the device log in debug builds:
  // the push token as it arrives, and the sign-in's password and token on their way through the
  // phone's HTTP stack. The app's own trace lines stay in the web view's console.
  loggingBehavior: 'none',
  // The phone apps follow the system's text size instead of pinch-zoom, as native apps do.
  zoomEnabled: false,
  android: {
    // The oldest Android System WebView the build's browser list (.browserslistrc, its Chrome
    // line) is made for; an older one would meet syntax and styles it cannot run.
    minWebViewVersion: 119,
  },
  server: {
    // Shown instead of the app when the web view is older than that (and by the native shells
    // when the app's own page fails to load): it asks for an update, in the app's words.
    errorPath: 'webview-update.html',
  },
  plugins: {
    // Requests to the desk go through the phone's own HTTP stack, free of the web view's CORS rules.
    CapacitorHttp: { enabled: true },
    // Held until the app has chosen its first screen, so that a signed-in user never sees the
    // login screen on the way to the board; the app hides it after 3 s at the latest.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#1f4e79' },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    // Light content from the first frame, before the app sets it again at start-up: the dark-blue
    // header runs under the status bar.
    StatusBar: { style: 'DARK' },
  },
};

export default config;
