// Compiles the platform server to one JavaScript file, server/dist/main.js, for production: the server's
// and the shared package's TypeScript bundled together, every installed package left to node_modules.
import { build } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Our own workspace packages are TypeScript and go into the bundle; every other package stays outside. */
const packagesOutside = {
  name: 'packages-outside',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('@tavrin/') || args.path.startsWith('node:')
        ? undefined
        : { path: args.path, external: true },
    );
  },
};

/** Bundles into `outfile` (server/dist/main.js unless given); the bundle must lie one folder below server/. */
export async function buildServer(outfile = join(root, 'server/dist/main.js')) {
  await build({
    entryPoints: [join(root, 'server/src/main.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    logLevel: 'warning',
    plugins: [packagesOutside],
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer();
