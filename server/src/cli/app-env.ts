// Prints the app's build settings for this installation's keys, creating the keys once when none exist.
import { loadConfig } from '../config';

const config = loadConfig();
const env: Record<string, string> = {
  VITE_RSA_PUBLIC_KEY: config.rsaPublicKeyBase64,
  VITE_UPLOAD_SIGNING_KEY: config.uploadSigningKey,
  VITE_DEV_HTTP_LOOPBACK: '1',
  // The update check answers for the platform's own app only: the app sends the id the server publishes.
  VITE_APP_ID: config.appId,
};
process.stdout.write(JSON.stringify(env) + '\n');
