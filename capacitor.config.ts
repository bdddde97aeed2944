import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.torvane.quorvel',
  appName: 'Skin Moles Tracker - Quorvel',
  webDir: 'dist',
};

export default config;
