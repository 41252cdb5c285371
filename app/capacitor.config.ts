import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  // The package identifier is an installation setting (the same one the app sends as package_name).
  appId: process.env.VITE_APP_PACKAGE_NAME || 'com.tavrin.promoter',
  appName: 'Tavrin游戏推',
  webDir: 'dist',
  android: { allowMixedContent: false },
  // The launch image stays until the app has drawn its first screen (the app hides it).
  plugins: {
    SplashScreen: { launchAutoHide: false, launchShowDuration: 0, backgroundColor: '#ffffff', showSpinner: false },
  },
};

export default config;
