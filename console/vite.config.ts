import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The operator console: served by the platform server on its own listener (CONSOLE_PORT), same origin as its API.
export default defineConfig({
  plugins: [vue()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // Element Plus and ECharts make one large chunk each; a desktop console on an internal network loads them once.
    chunkSizeWarningLimit: 1200,
  },
});
