import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type BuildEnvironmentOptions } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './vite-precompress.ts';

const appDir = fileURLToPath(new URL('.', import.meta.url));

/** Settings the app cannot run without; checked before anything is built or served. */
function checkRequiredSettings(env: Record<string, string>): void {
  const problems: string[] = [];
  const rsa = env.VITE_RSA_PUBLIC_KEY ?? '';
  if (!rsa) {
    problems.push(
      "VITE_RSA_PUBLIC_KEY is not set (the server's RSA public key: base64 DER SubjectPublicKeyInfo, 216 characters).",
    );
  } else if (rsa.length !== 216 || !/^[A-Za-z0-9+/]+={0,2}$/.test(rsa)) {
    problems.push(
      `VITE_RSA_PUBLIC_KEY must be 216 base64 characters (a 1024-bit key as DER SubjectPublicKeyInfo); got ${rsa.length} characters.`,
    );
  }
  const signing = env.VITE_UPLOAD_SIGNING_KEY ?? '';
  if (!signing) {
    problems.push(
      'VITE_UPLOAD_SIGNING_KEY is not set (the upload signing key shared with the upload service, 32 characters).',
    );
  } else if (signing.length !== 32) {
    problems.push(`VITE_UPLOAD_SIGNING_KEY must be 32 characters; got ${signing.length}.`);
  }
  const versionCode = env.VITE_APP_VERSION_CODE;
  if (versionCode && !/^\d+$/.test(versionCode)) {
    problems.push('VITE_APP_VERSION_CODE must be a whole number.');
  }
  if (problems.length) {
    throw new Error(
      `The app cannot be built with these settings:\n  - ${problems.join('\n  - ')}\n` +
        'Get them from the platform server: npx tsx server/src/cli/app-env.ts',
    );
  }
}

/** Build settings, shared with the bench's minimal page so the two are built the same way. */
export function appBuildOptions(): BuildEnvironmentOptions {
  return {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // The chunk with Ionic's core is about 0.7 MB (172 KB gzipped) and does not split further; anything else
    // this large would be a mistake worth a warning.
    chunkSizeWarningLimit: 1400,
    rolldownOptions: {
      // Ionic's component modules declare no side effects of their own (a component is registered when its
      // Vue wrapper is first used), but its package does not say so: told here, the components no screen
      // uses are left out of the build instead of all of them being shipped.
      treeshake: {
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/](ion-|p-)/.test(id),
      },
      output: {
        // Screens are loaded lazily. What the entry needs before it can choose its first screen stays in the
        // entry ('first': every module loaded when it starts). Vue is a chunk of its own, the only library the
        // login screen drawn first needs; Ionic with the router and the store is one more, and what every
        // screen of the app needs of its start (settings, the call dispatcher, navigation, page life) another,
        // so the app's first screen waits for few files. Capacitor's plugins, the icon library and the
        // envelope's code stay out of them, so that what only later screens or the first call use (a plugin
        // and its web implementation, the icons) is not part of the first download.
        codeSplitting: {
          groups: [
            { name: 'first', tags: ['$initial'], priority: 5 },
            { name: 'vue', test: /node_modules[\\/](@vue|vue)[\\/]|^\0plugin-vue:export-helper/, priority: 4 },
            {
              name: 'ionic',
              test: /node_modules[\\/](@ionic|@stencil|vue-router|pinia)[\\/]/,
              priority: 3,
            },
            {
              name: 'start',
              test: /app[\\/]src[\\/](utils[\\/](config|request|navigation|session|pageLife|functions[\\/]handleErrorCode)|platform[\\/](device|files))\.ts$/,
              priority: 1,
              includeDependenciesRecursively: false,
            },
            { name: 'ionicons', test: /node_modules[\\/]ionicons[\\/]/, priority: 1 },
          ],
        },
      },
    },
  };
}

/**
 * The offline app shell: a service worker keeps the built app (its entry page, scripts, styles and own
 * pictures) and starts it without a network. Nothing else is kept: the API is posted (never cached), and
 * the hosted pages under /h5/, uploaded pictures and everything else go to the network as they are.
 */
const offlineShell = () =>
  VitePWA({
    registerType: 'autoUpdate',
    injectRegister: false,
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,jpg,svg,ico,webmanifest,woff2}'],
      globIgnores: ['**/*.br', '**/*.gz'],
      // The Ionic chunk is about 0.7 MB.
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      // Every screen is a route of the app: a start or reload on one of them gets the kept entry page.
      navigateFallback: '/index.html',
      navigateFallbackAllowlist: [/^\/$/, /^\/pages\//],
      navigateFallbackDenylist: [/^\/h5\//, /^\/api\//],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
    },
  });

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, appDir, 'VITE_');
  checkRequiredSettings(env);
  return {
    root: appDir,
    base: '/',
    plugins: [vue(), offlineShell(), precompress()],
    build: appBuildOptions(),
    server: { host: '127.0.0.1' },
  };
});
