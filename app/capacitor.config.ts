import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.velinor.lumorath',
  appName: 'Lumora TH',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    LocalNotifications: { smallIcon: 'ic_stat_lumora', iconColor: '#232676' },
  },
};

export default config;
