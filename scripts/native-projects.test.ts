/*
 * Compares settings in the native projects with fixed expectations, without building anything. XML
 * files go through jsdom's parser, and property lists are then turned into plain values so that
 * ordinary matchers work on them. Gradle, ProGuard, Xcode and Swift package files are matched as
 * text, so those checks depend on layout as well as content. The Android manifest is parsed while
 * its suite is being collected, so a missing manifest fails before its cases run.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';

// The committed Android and iOS projects: what a store review and a courier's data rely on, read
// from the files themselves (building them needs the platform SDKs, which CI does not have).

const root = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const { DOMParser } = new JSDOM().window;
/**
 * Malformed XML does not throw here: the parser returns a document holding a parsererror element,
 * which `plist` looks for.
 */
const xml = (path: string) => new DOMParser().parseFromString(read(path), 'application/xml');

/**
 * Attributes are looked up by this namespace URI, because the android: prefix in the files is only
 * a local shorthand for it.
 */
const ANDROID = 'http://schemas.android.com/apk/res/android';
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';

/**
 * Covers just the element kinds plistValue converts; others, such as date or data, end in its
 * error.
 */
type Plist = string | number | boolean | Plist[] | { [key: string]: Plist };

/** The value of a property-list element. */
function plistValue(element: Element): Plist {
  // `children` leaves out whitespace and comments, which the strict pairing of keys and values in
  // a dict relies on.
  const children = Array.from(element.children);
  switch (element.tagName) {
    case 'dict': {
      const dict: Record<string, Plist> = {};
      // Keys sit at even positions with their value right after: a key A followed by a true
      // element gives { A: true }. A repeated key keeps its last value.
      for (let i = 0; i < children.length; i += 2) dict[children[i].textContent ?? ''] = plistValue(children[i + 1]);
      return dict;
    }
    case 'array':
      return children.map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'integer':
      return Number(element.textContent);
    case 'string':
      return element.textContent ?? '';
    default:
      throw new Error(`unexpected property-list element <${element.tagName}>`);
  }
}

function plist(path: string): Record<string, Plist> {
  const document = xml(path);
  expect(document.querySelector('parsererror')).toBeNull();
  // The root is the plist element and its first child holds the content. The cast assumes a dict
  // there; nothing checks it.
  return plistValue(document.documentElement.children[0]) as Record<string, Plist>;
}

/**
 * Compared as a complete list, so a rules file that leaves out one domain fails. The device_ names
 * are the device-protected counterparts of the plain ones.
 */
const BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

/** The domains a rules element excludes whole. */
function excludedWhole(element: Element | null): string[] {
  // A missing rules element gives an empty list, which then fails against the nine domains. An
  // exclude with a narrower path than "." is filtered out, so its domain counts as not excluded.
  // Sorting makes the order in the file irrelevant.
  return Array.from(element?.querySelectorAll(':scope > exclude') ?? [])
    .filter((exclude) => exclude.getAttribute('path') === '.')
    .map((exclude) => exclude.getAttribute('domain') ?? '')
    .sort();
}

describe('the Android project', () => {
  const manifest = xml(MANIFEST);
  const application = manifest.querySelector('application')!;
  const attribute = (element: Element, name: string) => element.getAttributeNS(ANDROID, name);
  const permissions = Array.from(manifest.querySelectorAll('manifest > uses-permission'), (p) => attribute(p, 'name'));

  it('keeps the app data out of cloud backups and device transfers, on every Android version', () => {
    expect(attribute(application, 'allowBackup')).toBe('false');
    expect(attribute(application, 'fullBackupContent')).toBe('@xml/backup_rules');
    expect(attribute(application, 'dataExtractionRules')).toBe('@xml/data_extraction_rules');
    // Android 11 and lower read these rules, Android 12 and higher the data extraction rules, so
    // both files have to carry the full list.
    const older = xml('android/app/src/main/res/xml/backup_rules.xml');
    expect(excludedWhole(older.querySelector('full-backup-content'))).toEqual([...BACKUP_DOMAINS].sort());
    const newer = xml('android/app/src/main/res/xml/data_extraction_rules.xml');
    for (const kind of ['cloud-backup', 'device-transfer']) {
      expect(excludedWhole(newer.querySelector(`data-extraction-rules > ${kind}`)), kind).toEqual(
        [...BACKUP_DOMAINS].sort(),
      );
    }
    // The comparison above looks at excludes alone, so an include would otherwise go unnoticed.
    expect(newer.querySelectorAll('include')).toHaveLength(0);
  });

  it('may run the location foreground service of a delivery, without background location', () => {
    // Further permissions are allowed; only the three named must be present.
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_LOCATION',
      ]),
    );
    expect(permissions).not.toContain('android.permission.ACCESS_BACKGROUND_LOCATION');
  });

  it("gives the watcher's ongoing notification a one-colour icon of its own", () => {
    const strings = xml('android/app/src/main/res/values/strings.xml');
    const icon = strings.querySelector('string[name="capacitor_background_geolocation_notification_icon"]');
    expect(icon?.textContent).toBe('drawable/ic_stat_delivery');
    const drawable = xml('android/app/src/main/res/drawable/ic_stat_delivery.xml');
    expect(drawable.documentElement.tagName).toBe('vector');
    // Android draws a status bar icon from its alpha channel alone. The one-element list also
    // demands exactly one path, filled with opaque white.
    expect(Array.from(drawable.querySelectorAll('path'), (p) => attribute(p, 'fillColor'))).toEqual(['#FFFFFFFF']);
  });

  it('shares no files: no file provider and no paths for one', () => {
    expect(manifest.querySelectorAll('provider')).toHaveLength(0);
    expect(existsSync(join(root, 'android/app/src/main/res/xml/file_paths.xml'))).toBe(false);
  });

  it('shrinks and obfuscates release builds, keeping the web view bridge', () => {
    const gradle = read('android/app/build.gradle');
    // The match stops at the first closing brace, so a nested block inside release would hide
    // whatever follows it. No match gives an empty string, which fails the checks below.
    const release = /release\s*\{([^}]*)\}/.exec(gradle)?.[1] ?? '';
    expect(release).toMatch(/minifyEnabled\s+true/);
    expect(release).toContain("'proguard-rules.pro'");
    // JavaScript calls these methods by name, so the shrinker, which sees no caller, could remove
    // or rename them without this rule.
    expect(read('android/app/proguard-rules.pro')).toMatch(/@android\.webkit\.JavascriptInterface <methods>;/);
  });
});

describe('the iOS project', () => {
  it('may go on with positions in the background, and tells the courier why in each purpose string', () => {
    const info = plist('ios/App/App/Info.plist');
    expect(info['UIBackgroundModes']).toEqual(expect.arrayContaining(['location', 'remote-notification']));
    for (const key of ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription']) {
      // The second argument of expect puts the key into the failure message, which tells the two
      // strings apart.
      expect(info[key], key).toContain('so that the customer and the store can follow your delivery while you drive');
    }
  });

  it('has a privacy manifest in the app target: the data collected and the required-reason APIs', () => {
    const privacy = plist('ios/App/App/PrivacyInfo.xcprivacy');
    expect(privacy['NSPrivacyTracking']).toBe(false);
    expect(privacy['NSPrivacyTrackingDomains']).toEqual([]);
    const collected = privacy['NSPrivacyCollectedDataTypes'] as Record<string, Plist>[];
    expect(collected.map((entry) => entry['NSPrivacyCollectedDataType'])).toEqual(
      expect.arrayContaining([
        'NSPrivacyCollectedDataTypePreciseLocation',
        'NSPrivacyCollectedDataTypeName',
        'NSPrivacyCollectedDataTypeEmailAddress',
        'NSPrivacyCollectedDataTypePhoneNumber',
      ]),
    );
    // Runs over every entry, including ones beyond the four named above. Extra keys are tolerated,
    // but the purposes must be exactly this one.
    for (const entry of collected) {
      expect(entry, String(entry['NSPrivacyCollectedDataType'])).toMatchObject({
        NSPrivacyCollectedDataTypeLinked: true,
        NSPrivacyCollectedDataTypeTracking: false,
        NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
      });
    }
    // An exact list, unlike the data types: declaring another API category or reason means
    // changing this expectation too.
    expect(privacy['NSPrivacyAccessedAPITypes']).toEqual([
      {
        NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
        NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
      },
    ]);

    // Xcode copies it into the app only as a resource of the App target.
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // The project file links its objects by 24-character ids. The chain followed here runs from
    // the file reference to the build file that points at it, then to the resources phase that
    // lists that build file.
    const fileRef =
      /(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/.exec(
        project,
      )?.[1];
    // Checked before use, since a missing id would be written into the next pattern as the word
    // undefined.
    expect(fileRef).toBeDefined();
    const buildFile = new RegExp(
      `(\\w{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${fileRef} `,
    ).exec(project)?.[1];
    expect(buildFile).toBeDefined();
    // Takes the first resources phase in the file and reads its list up to the first closing
    // parenthesis.
    const resources = /isa = PBXResourcesBuildPhase;[^;]*;\s*files = \(([^)]*)\)/.exec(project)?.[1] ?? '';
    expect(resources).toContain(buildFile);
  });
});

describe('the Capacitor packages', () => {
  it('core, the Android and iOS runtimes and the command line are one version, pinned and installed', () => {
    const pkg = JSON.parse(read('package.json')) as Record<string, Record<string, string>>;
    const names = ['@capacitor/core', '@capacitor/android', '@capacitor/ios', '@capacitor/cli'];
    const pinned = names.map((name) => pkg['dependencies'][name] ?? pkg['devDependencies'][name]);
    // Three bare numbers rule out ranges such as ^ or ~, under which the packages could drift
    // apart.
    expect(pinned[0]).toMatch(/^\d+\.\d+\.\d+$/);
    // A package in neither dependency list gives undefined, which makes the set differ and fails
    // as well.
    expect(new Set(pinned)).toEqual(new Set([pinned[0]]));
    const installed = names.map((name) => JSON.parse(read(`node_modules/${name}/package.json`)).version);
    // Both arrays follow the order of `names`, so each installed version is compared with its own
    // pin.
    expect(installed).toEqual(pinned);
    // The iOS project takes the same version of Capacitor's Swift package.
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(`capacitor-swift-pm.git", exact: "${pinned[0]}"`);
  });
});
