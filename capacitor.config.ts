import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.torvane.quorvel',
  appName: 'Quorvel',
  webDir: 'dist',
  plugins: {
    // The start-up hides it once the services are under way.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff' },
    LocalNotifications: { smallIcon: 'ic_stat_icon' },
  },
};

export default config;
