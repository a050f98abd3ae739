import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'co.gov.tobaral.transito',
  appName: 'Tránsito Tobaral',
  webDir: 'dist/app',
  plugins: {
    // The app hides the launch screen itself once the platform is ready.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#FAC800' },
    StatusBar: { overlaysWebView: true, backgroundColor: '#FAC800' },
  },
};

export default config;
