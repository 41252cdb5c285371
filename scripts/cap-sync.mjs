// Builds the web part of the phone apps with this installation's settings and copies it, with the
// plugins' native parts, into app/android and app/ios.
//
// The settings come from the environment (VITE_RSA_PUBLIC_KEY, VITE_UPLOAD_SIGNING_KEY, VITE_API_HOST,
// VITE_UPLOAD_URL, VITE_APP_PACKAGE_NAME, …, see the README); the two keys fall back to the local
// server's own keys (made once under DATA_DIR), which suits a phone on the developer's network only.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);
const args = process.argv.slice(2);
const skipBuild = args.includes('--no-build');

function run(cmd, cmdArgs, opts = {}) {
  const res = spawnSync(cmd, cmdArgs, { cwd: root, stdio: 'inherit', encoding: 'utf8', ...opts });
  if (res.status !== 0) {
    console.error(`${cmd} ${cmdArgs.join(' ')} failed`);
    process.exit(res.status ?? 1);
  }
  return res.stdout;
}

const env = { ...process.env };
if (!skipBuild) {
  if (!env.VITE_RSA_PUBLIC_KEY || !env.VITE_UPLOAD_SIGNING_KEY) {
    const out = run(bin('tsx'), [join(root, 'server/src/cli/app-env.ts')], { stdio: ['ignore', 'pipe', 'inherit'] });
    const local = JSON.parse(out.trim().split('\n').pop());
    env.VITE_RSA_PUBLIC_KEY ||= local.VITE_RSA_PUBLIC_KEY;
    env.VITE_UPLOAD_SIGNING_KEY ||= local.VITE_UPLOAD_SIGNING_KEY;
    console.log(
      'Using the local server keys (set VITE_RSA_PUBLIC_KEY and VITE_UPLOAD_SIGNING_KEY for a real installation).',
    );
  }
  run(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: join(root, 'app'), env });
}
// The iOS project takes the package identifier and the landing-link host from the same settings.
const pbxproj = join(root, 'app/ios/App/App.xcodeproj/project.pbxproj');
const project = readFileSync(pbxproj, 'utf8');
const iosSettings = project
  .replace(
    /PRODUCT_BUNDLE_IDENTIFIER = [^;]+;/g,
    `PRODUCT_BUNDLE_IDENTIFIER = ${env.VITE_APP_PACKAGE_NAME || 'com.tavrin.promoter'};`,
  )
  .replace(/TAVRIN_LINK_HOST = [^;]+;/g, `TAVRIN_LINK_HOST = ${env.TAVRIN_LINK_HOST || 'tavrin.localhost'};`)
  .replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${env.VITE_APP_VERSION_NAME || '1.2.0'};`)
  .replace(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${env.VITE_APP_VERSION_CODE || '120'};`);
if (iosSettings !== project) writeFileSync(pbxproj, iosSettings);

run(bin('cap'), ['sync', ...args.filter((a) => a !== '--no-build')], { cwd: join(root, 'app'), env });
