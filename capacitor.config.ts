/*
 * Tells Capacitor the app's identity and web folder, with Android mixed content off.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.qarv.auction',
  appName: '舟岚汇拍',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
