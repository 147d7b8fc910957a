// Generates the native projects from app.json into a temporary folder and checks what the phones will
// be asked for: the camera must stay, nothing the app never uses may be asked for.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

/** A copy of what prebuild reads, so the working tree never gets android/ or ios/ folders. */
function prebuild() {
  const dir = mkdtempSync(path.join(tmpdir(), 'velastro-prebuild-'));
  for (const entry of ['app.json', 'package.json', 'assets']) {
    cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  execFileSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
    cwd: dir,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return dir;
}

/** Permissions a manifest asks for; an entry marked for removal asks for nothing. */
function permissions(manifestPath) {
  const asked = new Set();
  for (const [tag] of readFileSync(manifestPath, 'utf8').matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (name && !/tools:node="remove"/.test(tag)) asked.add(name.replace('android.permission.', ''));
  }
  return asked;
}

/** The text values of a property list, by key. */
function plistStrings(plistPath) {
  const text = readFileSync(plistPath, 'utf8');
  return new Map(
    [...text.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g)].map((m) => [m[1], m[2]]),
  );
}

function checkManifests(dir) {
  const failures = [];
  const release = permissions(path.join(dir, 'android/app/src/main/AndroidManifest.xml'));
  // Debug builds may ask for more (the development menu's overlay); release builds add only these.
  const sources = path.join(dir, 'android/app/src');
  for (const variant of readdirSync(sources).filter((name) => name.startsWith('release'))) {
    const overlay = path.join(sources, variant, 'AndroidManifest.xml');
    if (existsSync(overlay)) permissions(overlay).forEach((p) => release.add(p));
  }
  for (const needed of ['CAMERA', 'POST_NOTIFICATIONS', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION']) {
    if (!release.has(needed)) failures.push(`Android: ${needed} is not asked for`);
  }
  // The location is asked for while the camera is open, never in the background.
  for (const unused of [
    'RECORD_AUDIO',
    'SYSTEM_ALERT_WINDOW',
    'READ_MEDIA_VIDEO',
    'READ_MEDIA_AUDIO',
    'ACCESS_BACKGROUND_LOCATION',
    'FOREGROUND_SERVICE_LOCATION',
  ]) {
    if (release.has(unused)) failures.push(`Android: ${unused} is asked for but never used`);
  }

  const plistPath = readdirSync(path.join(dir, 'ios'))
    .map((name) => path.join(dir, 'ios', name, 'Info.plist'))
    .find((candidate) => existsSync(candidate));
  if (!plistPath) return [...failures, 'iOS: no Info.plist was generated'];
  const plist = plistStrings(plistPath);
  for (const key of [
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
    'NSLocationWhenInUseUsageDescription',
  ]) {
    const text = plist.get(key);
    // Expo's defaults are English and name no purpose ("Allow $(PRODUCT_NAME) to access…").
    if (!text) failures.push(`iOS: ${key} is missing`);
    else if (!text.startsWith('Velastro ') || text.includes('$('))
      failures.push(`iOS: ${key} is not the app's own text`);
  }
  for (const key of [
    'NSMicrophoneUsageDescription',
    'NSFaceIDUsageDescription',
    'NSLocationAlwaysUsageDescription',
    'NSLocationAlwaysAndWhenInUseUsageDescription',
    'NSMotionUsageDescription',
  ]) {
    if (plist.has(key)) failures.push(`iOS: ${key} is present but never used`);
  }
  if (
    /<key>UIBackgroundModes<\/key>\s*<array>[^]*?<string>location<\/string>/.test(
      readFileSync(plistPath, 'utf8'),
    )
  )
    failures.push('iOS: the location is asked for in the background');
  return failures;
}

const dir = prebuild();
try {
  const failures = checkManifests(dir);
  for (const failure of failures) console.error(failure);
  console.log(`Native manifests: ${failures.length === 0 ? 'as expected' : `${failures.length} problem(s)`}`);
  process.exitCode = failures.length === 0 ? 0 : 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
