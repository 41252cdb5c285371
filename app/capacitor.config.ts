import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  // The package identifier is an installation setting (the same one the app sends as package_name).
  appId: process.env.VITE_APP_PACKAGE_NAME || 'com.tavrin.promoter',
  appName: 'Tavrin游戏推',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
