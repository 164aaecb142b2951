import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.velinor.lumorath',
  appName: 'Lumora TH',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
    // The map's tiles come through the WebView; the tile server's policy asks that they name the app.
    appendUserAgent: 'Leaflet (com.velinor.lumorath)',
  },
  plugins: {
    LocalNotifications: { smallIcon: 'ic_stat_lumora', iconColor: '#232676' },
  },
};

export default config;
