// Native builds checked without a phone, an SDK or the network: the Android and iOS bundles
// export (Metro, Hermes bytecode), and the configuration Expo would build the apps with,
// introspected, asks for exactly what the app uses. The Android permissions are the merged
// manifest's as far as it is known here: the app's own manifest plus those of every autolinked
// library project; libraries that come from Maven (the WeChat SDK, image loaders) are not seen.
//
//   node --test scripts/native-build.check.mjs      (npm test runs it as the "native" step)
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { root } from './ensure-deps.mjs';

const appDir = join(root, 'app');
const scratch = mkdtempSync(join(tmpdir(), 'xyf-native-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/** Runs an npx command in the app folder; resolves with its output, rejects on a failure exit. */
function npx(args, env = {}) {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    // CI=1 keeps Expo from prompting or watching; the exports are offline either way.
    const child = spawn('npx', args, {
      cwd: appDir,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...env },
    });
    const out = [];
    const err = [];
    child.stdout.on('data', (d) => out.push(d));
    child.stderr.on('data', (d) => err.push(d));
    child.on('close', (code) => {
      const stdout = Buffer.concat(out).toString('utf8');
      const stderr = Buffer.concat(err).toString('utf8');
      const seconds = (Date.now() - started) / 1000;
      if (code === 0) resolve({ stdout, stderr, seconds });
      else reject(new Error(`npx ${args.join(' ')} exited ${code}\n${stderr || stdout}`));
    });
  });
}

describe('native bundles', () => {
  it('export for Android and iOS', async () => {
    const exports = await Promise.all(
      ['android', 'ios'].map(async (platform) => {
        const dir = join(scratch, `export-${platform}`);
        const run = await npx(['expo', 'export', '--platform', platform, '--output-dir', dir]);
        return { platform, dir, seconds: run.seconds };
      }),
    );
    for (const { platform, dir, seconds } of exports) {
      const jsDir = join(dir, '_expo', 'static', 'js', platform);
      const bundles = existsSync(jsDir) ? readdirSync(jsDir).filter((f) => f.endsWith('.hbc')) : [];
      assert.equal(bundles.length, 1, `${platform}: one Hermes bundle in ${jsDir}`);
      assert.ok(statSync(join(jsDir, bundles[0])).size > 100_000, `${platform}: the bundle holds the app`);
      console.log(`${platform} export: ${seconds.toFixed(1)} s`);
    }
  });
});

/** The introspected Expo config (with the given deployment settings in the environment). */
async function introspect(env = {}) {
  const { stdout } = await npx(['expo', 'config', '--type', 'introspect', '--json'], env);
  return JSON.parse(stdout);
}

const wechatSettings = {
  XYF_WECHAT_APP_ID: 'wx1234567890abcdef',
  XYF_WECHAT_UNIVERSAL_LINK: 'https://app.example.com/app/',
};
// whatever the developer's own environment holds, "plain" is a build without the WeChat settings
const noWechat = Object.fromEntries(
  Object.keys(wechatSettings).flatMap((k) => [
    [k, ''],
    [`EXPO_PUBLIC_${k}`, ''],
  ]),
);
const [plain, withWechat] = await Promise.all([
  introspect(noWechat),
  introspect({ ...noWechat, ...wechatSettings }),
]);

/** uses-permission elements of a manifest file, as name → attributes. */
function libraryPermissions(file) {
  const out = [];
  for (const m of readFileSync(file, 'utf8').matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g)) {
    const attrs = Object.fromEntries([...m[1].matchAll(/([\w:]+)="([^"]*)"/g)].map((a) => [a[1], a[2]]));
    if (attrs['android:name']) out.push(attrs);
  }
  return out;
}

/** Every Android library project autolinking would link: Expo modules and React Native ones. */
async function androidLibraryDirs() {
  const [expoModules, rnConfig] = await Promise.all([
    npx(['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json']),
    npx(['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json']),
  ]);
  const dirs = new Set();
  for (const m of JSON.parse(expoModules.stdout).modules)
    for (const p of m.projects ?? [{ sourceDir: m.sourceDir }]) if (p.sourceDir) dirs.add(p.sourceDir);
  for (const dep of Object.values(JSON.parse(rnConfig.stdout).dependencies)) {
    const dir = dep.platforms?.android?.sourceDir;
    if (dir) dirs.add(dir);
  }
  return [...dirs];
}

describe('Android configuration', () => {
  const manifest = plain._internal.modResults.android.manifest.manifest;

  it('asks for exactly the permissions the app uses', async () => {
    const removed = new Set();
    const declared = new Map();
    for (const p of manifest['uses-permission'] ?? []) {
      const name = p.$['android:name'];
      if (p.$['tools:node'] === 'remove') removed.add(name);
      else declared.set(name, p.$);
    }
    const dirs = await androidLibraryDirs();
    assert.ok(
      dirs.some((d) => d.includes('expo-media-library')),
      'library projects found',
    );
    for (const dir of dirs)
      for (const file of ['AndroidManifest.xml', 'AndroidManifestNew.xml'].map((f) =>
        join(dir, 'src', 'main', f),
      ))
        if (existsSync(file))
          for (const attrs of libraryPermissions(file))
            if (!declared.has(attrs['android:name'])) declared.set(attrs['android:name'], attrs);
    const merged = [...declared.keys()].filter((n) => !removed.has(n)).sort();
    assert.deepEqual(merged, [
      'android.permission.ACCESS_NETWORK_STATE', // expo-image
      'android.permission.CAMERA', // profile picture from the camera
      'android.permission.INTERNET',
      'android.permission.READ_PHONE_STATE', // start-up preparation
      'android.permission.WRITE_EXTERNAL_STORAGE', // saving pictures on Android 9 and older
    ]);
    // a cap keeps the storage permission off the versions that save through the media store
    const cap = Number(declared.get('android.permission.WRITE_EXTERNAL_STORAGE')['android:maxSdkVersion']);
    assert.ok(cap >= 28 && cap <= 32, `WRITE_EXTERNAL_STORAGE capped at API 28–32, got ${cap}`);
  });

  it('can see and hand over to WeChat, and applies the light look', () => {
    const queried = (manifest.queries ?? []).flatMap((q) =>
      (q.package ?? []).map((p) => p.$['android:name']),
    );
    assert.ok(queried.includes('com.tencent.mm'), 'the WeChat package is queried');
    const entry = manifest.application[0].activity.find(
      (a) => a.$['android:name'] === '.wxapi.WXEntryActivity',
    );
    assert.equal(entry?.$['android:exported'], 'true', 'WeChat can start the entry activity');
    const strings = plain._internal.modResults.android.strings.resources.string;
    const style = strings.find((s) => s.$.name === 'expo_system_ui_user_interface_style');
    assert.equal(style?._, 'light', 'expo-system-ui carries userInterfaceStyle');
  });
});

describe('iOS configuration', () => {
  const ios = (config) => config._internal.modResults.ios;

  it('has the Sign in with Apple entitlement and only the usage descriptions the app needs', () => {
    for (const config of [plain, withWechat])
      assert.deepEqual(ios(config).entitlements['com.apple.developer.applesignin'], ['Default']);
    const usage = Object.keys(ios(plain).infoPlist)
      .filter((k) => /^NS\w+UsageDescription$/.test(k))
      .sort();
    assert.deepEqual(usage, [
      'NSCameraUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSUserTrackingUsageDescription',
    ]);
  });

  it('queries WeChat and, with the WeChat settings, takes its answers by AppID scheme and universal link', () => {
    for (const config of [plain, withWechat])
      for (const scheme of ['weixin', 'weixinULAPI', 'weixinURLParamsAPI'])
        assert.ok(ios(config).infoPlist.LSApplicationQueriesSchemes?.includes(scheme), `queries ${scheme}`);
    const schemes = (config) => ios(config).infoPlist.CFBundleURLTypes.flatMap((t) => t.CFBundleURLSchemes);
    assert.ok(schemes(plain).includes('xingyufang'));
    assert.ok(!schemes(plain).some((s) => s.startsWith('wx')), 'no AppID scheme without the setting');
    assert.ok(schemes(withWechat).includes('xingyufang'), 'the app scheme stays beside the AppID');
    assert.ok(schemes(withWechat).includes(wechatSettings.XYF_WECHAT_APP_ID));
    assert.equal(ios(plain).entitlements['com.apple.developer.associated-domains'], undefined);
    assert.deepEqual(ios(withWechat).entitlements['com.apple.developer.associated-domains'], [
      'applinks:app.example.com',
    ]);
  });
});

describe('EAS build profiles', () => {
  it('define development, preview and production builds', () => {
    const eas = JSON.parse(readFileSync(join(appDir, 'eas.json'), 'utf8'));
    assert.deepEqual(Object.keys(eas.build).sort(), ['development', 'preview', 'production']);
    assert.equal(eas.build.production.distribution ?? 'store', 'store');
    for (const name of ['development', 'preview']) assert.equal(eas.build[name].distribution, 'internal');
  });
});
