// Built with the app's own toolchain and build settings, so the two differ only by what they contain.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { appBuildOptions } from '../../app/vite.config.ts';
import { precompress } from '../../app/vite-precompress.ts';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  plugins: [vue(), precompress()],
  build: appBuildOptions(),
  logLevel: 'warn',
});
