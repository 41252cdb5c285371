// Checks that the committed Android and iOS projects are in step with the web app:
// - `cap update` (the plugin part of `cap sync`) changes nothing in app/android and app/ios;
// - every plugin the app registers by name has a native implementation in the projects;
// - the Java sources parse; the Swift sources parse where a Swift compiler is on the machine;
// - Android declares only permissions that a feature of the app uses;
// - the iOS build passes App Store validation on iPad: an iPad build runs full-screen or in every orientation.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse as parseJava } from 'java-parser';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const failures = [];

function files(dir, ending) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) {
      if (!['node_modules', 'build', 'public', '.gradle'].includes(name)) out.push(...files(p, ending));
    } else if (p.endsWith(ending)) out.push(p);
  }
  return out;
}

// 1. In step: the plugin lists and their build files as `cap update` writes them.
// What git sees of the projects (changes not yet committed included), before and after `cap update`.
const projectState = () =>
  ['status --porcelain --untracked-files=all', 'diff']
    .map(
      (a) =>
        spawnSync('git', [...a.split(' '), '--', 'app/android', 'app/ios'], { cwd: root, encoding: 'utf8' }).stdout,
    )
    .join('\n');
const before = projectState();
// A fresh checkout has no copied web part: the plugin list needs its folder all the same.
mkdirSync(join(app, 'android', 'app', 'src', 'main', 'assets'), { recursive: true });
const cap = join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'cap.cmd' : 'cap');
// `cap update` wants a web build to exist; a fresh checkout gets a stand-in for the time of the check.
const dist = join(app, 'dist');
const standIn = !existsSync(join(dist, 'index.html'));
if (standIn) {
  mkdirSync(dist, { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>check</title>');
}
const update = spawnSync(cap, ['update'], { cwd: app, encoding: 'utf8' });
if (standIn) rmSync(dist, { recursive: true, force: true });
if (update.status !== 0) failures.push(`cap update failed:\n${update.stdout}\n${update.stderr}`);
if (projectState() !== before) {
  const status = spawnSync('git', ['status', '--porcelain', '--', 'app/android', 'app/ios'], {
    cwd: root,
    encoding: 'utf8',
  });
  failures.push(
    `the native projects are not in step with the web app's plugins (run \`npm run cap:sync\` and commit):\n${status.stdout}`,
  );
}

// 2. Every plugin the app registers has its native half.
const IOS_ONLY = new Set(['DEZ-ExitIosApp', 'TavrinAlbum']);
const registered = new Set();
for (const f of [...files(join(app, 'src'), '.ts'), ...files(join(app, 'src'), '.vue')]) {
  for (const m of readFileSync(f, 'utf8').matchAll(/registerPlugin\b[^;]*?\(\s*'([^']+)'/g)) registered.add(m[1]);
}
const javaFiles = files(join(app, 'android', 'app', 'src'), '.java');
const swiftFiles = files(join(app, 'ios', 'App', 'App'), '.swift');
const androidNames = new Set(
  javaFiles.flatMap((f) =>
    [...readFileSync(f, 'utf8').matchAll(/@CapacitorPlugin\(\s*name\s*=\s*"([^"]+)"/g)].map((m) => m[1]),
  ),
);
const iosNames = new Set(
  swiftFiles.flatMap((f) => [...readFileSync(f, 'utf8').matchAll(/jsName\s*=\s*"([^"]+)"/g)].map((m) => m[1])),
);
const iosRegistered = new Set(
  swiftFiles.flatMap((f) =>
    [...readFileSync(f, 'utf8').matchAll(/registerPluginInstance\((\w+)\(\)\)/g)].map((m) => m[1]),
  ),
);
const androidRegistered = new Set(
  javaFiles.flatMap((f) => [...readFileSync(f, 'utf8').matchAll(/registerPlugin\((\w+)\.class\)/g)].map((m) => m[1])),
);
for (const name of registered) {
  if (!iosNames.has(name)) failures.push(`plugin ${name} has no iOS implementation`);
  if (!IOS_ONLY.has(name) && !androidNames.has(name)) failures.push(`plugin ${name} has no Android implementation`);
}
for (const f of swiftFiles) {
  for (const m of readFileSync(f, 'utf8').matchAll(/@objc\((\w+)\)\s*public class \w+: CAPPlugin/g)) {
    if (!iosRegistered.has(m[1])) failures.push(`iOS plugin ${m[1]} is not registered by the view controller`);
  }
}
for (const f of javaFiles) {
  const src = readFileSync(f, 'utf8');
  const cls = /@CapacitorPlugin[\s\S]*?public class (\w+)/.exec(src)?.[1];
  if (cls && !androidRegistered.has(cls)) failures.push(`Android plugin ${cls} is not registered by the main activity`);
}

// 3. The sources parse.
for (const f of javaFiles) {
  try {
    parseJava(readFileSync(f, 'utf8'));
  } catch (e) {
    failures.push(`${relative(root, f)} does not parse: ${e.message.split('\n')[0]}`);
  }
}
const swiftc = spawnSync('swiftc', ['--version'], { encoding: 'utf8' });
let swiftNote = 'Swift sources not parsed: no swiftc on this machine';
if (swiftc.status === 0) {
  const res = spawnSync('swiftc', ['-parse', ...swiftFiles], { encoding: 'utf8' });
  if (res.status !== 0) failures.push(`Swift sources do not parse:\n${res.stderr}`);
  swiftNote = `Swift sources parsed (${swiftFiles.length} files)`;
}

// 4. Android permissions: each one the manifest declares, with the feature that needs it. A permission
// no feature uses is refused by reviewers and asks users for access for nothing.
const PERMISSION_USES = {
  'android.permission.INTERNET': 'the API, the upload service and the hosted pages',
  'android.permission.ACCESS_NETWORK_STATE': 'the network status events of start-up',
  'android.permission.READ_MEDIA_IMAGES': 'choosing pictures from the album (Android 13 and later)',
  'android.permission.READ_EXTERNAL_STORAGE': 'choosing pictures from the album (up to Android 12)',
  'android.permission.WRITE_EXTERNAL_STORAGE': 'saving posters and QR codes to the album (up to Android 10)',
};
const manifest = readFileSync(join(app, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
for (const m of manifest.matchAll(/<uses-permission\b[^>]*android:name="([^"]+)"/g)) {
  if (!(m[1] in PERMISSION_USES))
    failures.push(`AndroidManifest.xml declares ${m[1]}, which no feature of the app uses`);
}

// 5. iOS: App Store validation refuses an iPad build that neither requires full screen nor supports all
// four orientations (iPad multitasking needs them).
const plist = readFileSync(join(app, 'ios', 'App', 'App', 'Info.plist'), 'utf8');
const pbxproj = readFileSync(join(app, 'ios', 'App', 'App.xcodeproj', 'project.pbxproj'), 'utf8');
const families = [...pbxproj.matchAll(/TARGETED_DEVICE_FAMILY = "?([\d,]+)"?;/g)].map((m) => m[1].split(','));
const plistArray = (key) => {
  const hit = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist);
  return hit ? [...hit[1].matchAll(/<string>([^<]+)<\/string>/g)].map((m) => m[1]) : null;
};
if (families.length === 0) failures.push('project.pbxproj names no TARGETED_DEVICE_FAMILY');
if (families.some((f) => f.includes('2'))) {
  const fullScreen = /<key>UIRequiresFullScreen<\/key>\s*<true\/>/.test(plist);
  const ipad =
    plistArray('UISupportedInterfaceOrientations~ipad') ?? plistArray('UISupportedInterfaceOrientations') ?? [];
  const all = ['Portrait', 'PortraitUpsideDown', 'LandscapeLeft', 'LandscapeRight'].map(
    (o) => `UIInterfaceOrientation${o}`,
  );
  if (!fullScreen && !all.every((o) => ipad.includes(o))) {
    failures.push(
      'the iOS app builds for iPad without UIRequiresFullScreen and without all four iPad orientations, which App Store validation refuses',
    );
  }
}

if (failures.length) {
  console.error(failures.map((f) => `✗ ${f}`).join('\n'));
  process.exit(1);
}
console.log(
  `Native projects in step; ${registered.size} app plugins have native halves; ${javaFiles.length} Java files parse; ${swiftNote}.`,
);
