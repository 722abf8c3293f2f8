import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ch.quarvel.zub',
  appName: 'ZUB App',
  webDir: 'dist/zub/browser',
  plugins: {
    // Requests go through the web view's own fetch, so the server's CORS answers govern them.
    CapacitorHttp: { enabled: false },
    SplashScreen: { launchAutoHide: false },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
