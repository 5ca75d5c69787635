import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'sa.wholesale.marketplace',
  appName: 'سوق الجملة',
  webDir: 'dist/app/browser',
  plugins: {
    // Hidden by the app once it has started, so no blank stack shows behind it for long.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#0b5d57' },
  },
};

export default config;
