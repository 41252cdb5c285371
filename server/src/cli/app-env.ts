// Prints the app's build settings for this installation's keys, creating the keys once when none exist.
import { ConfigError, loadConfig, type Config } from '../config';

/** Exit code of a bad setting, already told in one line (the start script adds nothing to it). */
const SETTING_ERROR_EXIT = 78;

let config: Config;
try {
  config = loadConfig();
} catch (err) {
  if (!(err instanceof ConfigError)) throw err;
  console.error(`Setting error: ${err.message}`);
  process.exit(SETTING_ERROR_EXIT);
}
const env: Record<string, string> = {
  VITE_RSA_PUBLIC_KEY: config.rsaPublicKeyBase64,
  VITE_UPLOAD_SIGNING_KEY: config.uploadSigningKey,
  VITE_DEV_HTTP_LOOPBACK: '1',
  // The update check answers for the platform's own app only: the app sends the id the server publishes.
  VITE_APP_ID: config.appId,
};
process.stdout.write(JSON.stringify(env) + '\n');
