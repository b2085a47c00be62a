/**
 * What the stores and the native plugins ask of the Android and iOS projects, read from the projects' own files,
 * since these machines can build neither.
 */
import { DOMParser, type Element as XmlElement } from '@xmldom/xmldom';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

import capacitorConfig from '../../capacitor.config';

const root = path.resolve(__dirname, '../..');
const read = (file: string) => fs.readFileSync(path.join(root, file), 'utf8');
const xml = (file: string) => new DOMParser().parseFromString(read(file), 'text/xml');

/**
 * These two are namespace names, compared as text and never fetched. Looking attributes up by
 * namespace works whatever prefix the manifest gives it.
 */
const ANDROID = 'http://schemas.android.com/apk/res/android';
const TOOLS = 'http://schemas.android.com/tools';
const NAVIGATOR_PLUGIN = 'node_modules/uk.co.workingedge.phonegap.plugin.launchnavigator';

/** The API level that Google Play asks new apps and updates to target. */
const PLAY_TARGET_API = 36;

/** Every `name = value` of the Gradle variables file. */
function gradleVariables(): Record<string, string> {
  // The quotes are optional, so both a bare number and a quoted version are read. A line of
  // another form, such as an opening brace, is skipped, and a name given twice keeps its last
  // value.
  const entries = [...read('android/variables.gradle').matchAll(/^\s*(\w+)\s*=\s*'?([\w.]+)'?\s*$/gm)];
  return Object.fromEntries(entries.map(([, name, value]) => [name!, value!]));
}

function versionParts(version: string): number[] {
  return version.split('.').map(Number);
}

/**
 * Compares numbers part by part, since as text "8.9" would rank above "8.13". For "8.13" against
 * "8.11.1" the first parts are equal and 13 > 11 decides. A part the version lacks counts as 0,
 * and parts beyond the minimum's length are ignored, so "8.13.2" satisfies "8.13".
 */
function atLeast(version: string, minimum: string): boolean {
  const [have, need] = [versionParts(version), versionParts(minimum)];
  for (let i = 0; i < need.length; i++) {
    if ((have[i] ?? 0) !== need[i]) {
      return (have[i] ?? 0) > need[i]!;
    }
  }
  return true;
}

/**
 * The Android Gradle plugin versions that build for API 36, with the oldest Gradle each one runs on
 * (developer.android.com, "Android Gradle plugin release notes").
 */
const GRADLE_FOR_PLUGIN: Record<string, string> = {
  '8.10': '8.11.1',
  '8.11': '8.13',
  '8.12': '8.13',
  '8.13': '8.13',
};

/**
 * Finds matches at any depth below the parent, and turns the DOM's list into an array so that
 * find, map and filter work on it.
 */
function elements(parent: { getElementsByTagName(name: string): ArrayLike<XmlElement> }, name: string): XmlElement[] {
  return Array.from(parent.getElementsByTagName(name));
}

/** The value that follows a key in the top dictionary of a property list. */
function plistValue(file: string, key: string): XmlElement | undefined {
  const keyElement = elements(xml(file), 'key').find((element) => element.textContent === key);
  let next = keyElement?.nextSibling;
  // The line break and indent between a key and its value are a text node of their own, so the
  // walk goes on to the first element. It gives undefined or null when the key is absent or has
  // nothing after it.
  while (next && next.nodeType !== next.ELEMENT_NODE) {
    next = next.nextSibling;
  }
  return next as XmlElement | undefined;
}

describe('the Android project', () => {
  const manifest = xml('android/app/src/main/AndroidManifest.xml');

  it(`compiles for and targets API ${PLAY_TARGET_API}, with a Gradle plugin and a Gradle that build for it`, () => {
    const variables = gradleVariables();
    expect(Number(variables['compileSdkVersion'])).toBeGreaterThanOrEqual(PLAY_TARGET_API);
    expect(Number(variables['targetSdkVersion'])).toBeGreaterThanOrEqual(PLAY_TARGET_API);

    const plugin = read('android/build.gradle').match(/com\.android\.tools\.build:gradle:([\d.]+)/)?.[1];
    expect(plugin, 'the Android Gradle plugin of android/build.gradle').toBeDefined();
    // The table is keyed by major and minor only: a plugin "8.13.0" is looked up as "8.13". A
    // version outside the table gives undefined and fails below, so an upgrade of the plugin may
    // need a new row.
    const minimumGradle = GRADLE_FOR_PLUGIN[versionParts(plugin!).slice(0, 2).join('.')];
    expect(
      minimumGradle,
      `Android Gradle plugin ${plugin} is not known to build for API ${PLAY_TARGET_API}`,
    ).toBeDefined();
    const gradle = read('android/gradle/wrapper/gradle-wrapper.properties').match(
      /gradle-([\d.]+)-(?:all|bin)\.zip/,
    )?.[1];
    // When the wrapper file names no Gradle version, gradle is undefined, which is not true, so
    // the check fails instead of being skipped.
    expect(gradle && atLeast(gradle, minimumGradle!), `Gradle ${gradle} for the Android Gradle plugin ${plugin}`).toBe(
      true,
    );
  });

  it('lets Android 11 and later see every navigation app that the launch-navigator plugin can start', () => {
    const pluginSource = read(`${NAVIGATOR_PLUGIN}/src/android/lib/LaunchNavigator.java`);
    const named = [...pluginSource.matchAll(/_supportedAppPackages\.put\(\w+, "([\w.]+)"\)/g)].map(([, name]) => name);
    // Guards the comparison below: if the plugin's source changed its form and the pattern found
    // nothing, arrayContaining with an empty list would accept any manifest.
    expect(named.length).toBeGreaterThan(10);
    const queries = elements(manifest, 'queries').flatMap((query) => elements(query, 'package'));
    const declared = queries.map((entry) => entry.getAttributeNS(ANDROID, 'name'));
    expect(declared).toEqual(expect.arrayContaining(named));
  });

  it('gives the launch-navigator plugin a Google key of its own or leaves its entry out, never "undefined"', () => {
    // The plugin's preference has no default: the generated entry would carry the text "undefined".
    expect(read(`${NAVIGATOR_PLUGIN}/plugin.xml`)).toContain('android:value="$GOOGLE_API_KEY_FOR_ANDROID"');
    const entries = elements(manifest, 'meta-data').filter(
      (entry) => entry.getAttributeNS(ANDROID, 'name') === 'launchnavigator.GOOGLE_API_KEY',
    );
    expect(entries).toHaveLength(1);
    const [entry] = entries;
    const removed = entry!.getAttributeNS(TOOLS, 'node') === 'remove';
    const value = entry!.getAttributeNS(ANDROID, 'value') ?? '';
    // Two forms pass: an entry marked for removal, or one that replaces the plugin's value with a
    // usable text. The pattern matches an empty value, "undefined" and anything starting with "$",
    // so a missing value, read as '' above, is refused as well.
    expect(
      removed || (entry!.getAttributeNS(TOOLS, 'replace') === 'android:value' && !/^(undefined|\$.*)?$/.test(value)),
    ).toBe(true);
  });

  it('keeps the web view clear of the system bars, and the favourites database readable after a restore', () => {
    expect(['force', 'auto']).toContain(capacitorConfig.android?.adjustMarginsForEdgeToEdge);
    // An option left out would be undefined, not false, so the setting has to be written out in
    // the configuration.
    expect(capacitorConfig.plugins?.['CapacitorSQLite']?.['androidIsEncryption']).toBe(false);
  });
});

describe('the iOS project', () => {
  const plist = 'ios/App/App/Info.plist';

  it("speaks Italian: the development region, the known regions and the bundle's languages", () => {
    expect(plistValue(plist, 'CFBundleDevelopmentRegion')?.textContent).toBe('it');
    // The list must be exactly Italian, while the project's known regions further down need only
    // include it.
    expect(elements(plistValue(plist, 'CFBundleLocalizations')!, 'string').map((entry) => entry.textContent)).toEqual([
      'it',
    ]);
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(project.match(/developmentRegion = (\w+);/)?.[1]).toBe('it');
    // The regions stand between brackets, one to a line with a comma after each, so splitting
    // leaves spaces and an empty last piece; both are dropped.
    const known = project
      .match(/knownRegions = \(([^)]*)\);/)?.[1]
      ?.split(',')
      .map((region) => region.trim())
      .filter(Boolean);
    expect(known).toContain('it');
  });

  it.each(['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'])(
    "explains %s in Italian, not with the launch-navigator plugin's English default",
    (key) => {
      // A missing key becomes an empty text, which then fails the match for the Italian words.
      const text = plistValue(plist, key)?.textContent ?? '';
      expect(text).toMatch(/ la tua posizione /);
      expect(read(`${NAVIGATOR_PLUGIN}/plugin.xml`)).not.toContain(text);
    },
  );

  it('declares that it uses no encryption that needs an export compliance document', () => {
    // A property list writes a boolean as an empty element, so the answer is the tag's name and
    // not its text.
    expect(plistValue(plist, 'ITSAppUsesNonExemptEncryption')?.tagName).toBe('false');
  });

  it('may ask for every navigation app that the launch-navigator plugin names', () => {
    const pluginXml = new DOMParser().parseFromString(read(`${NAVIGATOR_PLUGIN}/plugin.xml`), 'text/xml');
    const schemesFile = elements(pluginXml, 'config-file').find(
      (file) => file.getAttribute('parent') === 'LSApplicationQueriesSchemes',
    );
    const named = elements(schemesFile!, 'string').map((entry) => entry.textContent);
    // As for Android, this keeps an empty list of names from passing the comparison below.
    expect(named.length).toBeGreaterThan(10);
    const declared = elements(plistValue(plist, 'LSApplicationQueriesSchemes')!, 'string').map(
      (entry) => entry.textContent,
    );
    expect(declared).toEqual(expect.arrayContaining(named));
  });
});

describe('the phone builds', () => {
  const packageJson = JSON.parse(read('package.json')) as {
    dependencies: Record<string, string>;
    devDependencies: Record<string, string>;
    scripts: Record<string, string>;
  };

  it('carry the App plugin, through which Ionic hears the back button, of the same Capacitor major as the rest', () => {
    const all = { ...packageJson.dependencies, ...packageJson.devDependencies };
    // "^7.1.0" becomes "7". A package that is not listed gives undefined, which joins the set as a
    // second member and fails the comparison.
    const majors = ['@capacitor/core', '@capacitor/android', '@capacitor/ios', '@capacitor/cli', '@capacitor/app'].map(
      (name) => all[name]?.replace(/^[\^~]/, '').split('.')[0],
    );
    expect(new Set(majors)).toEqual(new Set(['7']));
  });

  it('check the backend address before a phone build is made', () => {
    // The check has to come first, and "&&" goes on to the build only when it exits with success.
    expect(packageJson.scripts['build:phone']).toMatch(/^tsx scripts\/check-phone-backend\.ts && /);
  });
});
