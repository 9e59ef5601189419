import type { CapacitorConfig } from '@capacitor/cli';

// The phone shells load the production build from www/ (`npm run build`).
const config: CapacitorConfig = {
  appId: 'app.orvella.client',
  appName: 'Orvella',
  webDir: 'www',
  backgroundColor: '#0d0d12',
  android: { backgroundColor: '#0d0d12' },
  ios: { backgroundColor: '#0d0d12', contentInset: 'never' },
  plugins: {
    SplashScreen: {
      // The shell hides it as soon as the platform is ready.
      launchAutoHide: false,
      backgroundColor: '#0d0d12',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
    },
    StatusBar: {
      style: 'DARK',
      backgroundColor: '#0d0d12',
      overlaysWebView: false,
    },
  },
};

export default config;
