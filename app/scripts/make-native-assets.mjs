// Makes the phone apps' icons and launch images from the one app icon source picture
// (app/resources/icon.png, 1024 × 1024) with Capacitor's asset generator: the icon itself, and the
// launch image as that picture centred on white.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
// The generator takes its pictures from a folder given relative to the app.
const workName = '.native-assets';
const work = join(app, workName);
rmSync(work, { recursive: true, force: true });
mkdirSync(work);
try {
  // As "logo" the generator draws the launch images too; as "icon" the app icons.
  copyFileSync(join(app, 'resources/icon.png'), join(work, 'logo.png'));
  copyFileSync(join(app, 'resources/icon.png'), join(work, 'icon-only.png'));
  copyFileSync(join(app, 'resources/icon.png'), join(work, 'icon-foreground.png'));
  const bin = join(
    app,
    '..',
    'node_modules',
    '.bin',
    process.platform === 'win32' ? 'capacitor-assets.cmd' : 'capacitor-assets',
  );
  const res = spawnSync(
    bin,
    [
      'generate',
      '--android',
      '--ios',
      '--assetPath',
      workName,
      '--iconBackgroundColor',
      '#ffffff',
      '--iconBackgroundColorDark',
      '#ffffff',
      '--splashBackgroundColor',
      '#ffffff',
      '--splashBackgroundColorDark',
      '#ffffff',
      '--logoSplashScale',
      '0.3',
    ],
    { cwd: app, stdio: 'inherit' },
  );
  process.exitCode = res.status ?? 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
