/*
 * Capacitor settings: web assets come from `www`, and Android database encryption is off.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tarnova.field',
  appName: 'Tarnova',
  webDir: 'www',
  plugins: {
    CapacitorSQLite: {
      androidIsEncryption: false,
    },
  },
};

export default config;
