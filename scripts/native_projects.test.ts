// The committed Android and iOS projects carry what the phone apps need to launch and to keep
// every phone path working; no native toolchain runs here, so their files are read as text.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { languageCodes } from '../src/lib/localization';

/**
 * Paths are relative to the working directory, so the tests have to run from the repository root.
 * A file that does not exist throws here, and for the reads at the top of a describe block that
 * stops the whole file from being collected.
 */
const read = (path: string) => readFileSync(path, 'utf8');
const pkg = JSON.parse(read('package.json')) as {
  version: string;
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};
/**
 * Three plain numbers are expected. A suffix such as 1.2.3-beta makes patch NaN, and with it
 * versionCode, which the check for a code above zero then fails.
 */
const [major, minor, patch] = pkg.version.split('.').map(Number);
/**
 * Version 1.2.3 gives 10203. Minor and patch each have two decimal digits of room: 1.2.100 would
 * give 10300, the same code as 1.3.0, so both have to stay below 100 for codes to keep rising.
 */
const versionCode = major * 10000 + minor * 100 + patch;

/** The ad service's public sample apps, of the publisher whose sample units the app defaults to. */
const SAMPLE_APP = {
  android: 'ca-app-pub-3940256099942544~3347511713',
  ios: 'ca-app-pub-3940256099942544~1458002511',
};

/** A file of the native project templates that the pinned Capacitor command line makes projects from. */
function template(platform: 'android' | 'ios-spm', path: string): Buffer {
  const archive = `node_modules/@capacitor/cli/assets/${platform}-template.tar.gz`;
  // With -O tar writes the one member to its output, so nothing is unpacked on disk. The result
  // stays a Buffer because the Gradle wrapper jar is binary. The limit of 1 << 26 bytes (64 MiB)
  // replaces Node's default of 1 MiB, past which the call would throw; a path not in the archive
  // throws too, through tar's exit status.
  return execFileSync('tar', ['-xzOf', archive, path], { maxBuffer: 1 << 26 });
}

/** The `name = value` settings of a Gradle file such as variables.gradle. */
const gradleSettings = (text: string) =>
  Object.fromEntries([...text.matchAll(/^\s*(\w+) = '?([^'\n]+)'?$/gm)].map((m) => [m[1], m[2]]));

/**
 * There is no number, date or data variant, in step with parsePlist, which throws on those tags.
 */
type Plist = string | boolean | Plist[] | { [key: string]: Plist };

/** A property list in its XML form: dict, array, string, true and false are all Info.plist holds. */
function parsePlist(xml: string): Plist {
  // Drops the prolog and comments, then cuts the rest into tags and the text between them.
  // Indentation trims to nothing and is filtered out, so a tag is directly followed by its content
  // or by the next tag. Entities such as &amp; stay as written.
  const tokens = xml
    .replace(/<\?xml[^>]*>|<!DOCTYPE[^>]*>|<!--[\s\S]*?-->/g, '')
    .match(/<[^>]+>|[^<]+/g)!
    .map((t) => t.trim())
    .filter(Boolean);
  // The cursor that all the nested value() calls share. It starts just after the plist tag, which
  // has to be written exactly like this.
  let i = tokens.indexOf('<plist version="1.0">') + 1;
  // Reads one complete value and leaves i just past its closing tag. The array and dict loops rely
  // on that: after each value they look at tokens[i] to see whether their own closing tag comes
  // next. For a dict holding key A and true, the inner call consumes the true tag and the loop
  // then finds the dict's end.
  const value = (): Plist => {
    const tag = tokens[i++];
    if (tag === '<true/>') return true;
    if (tag === '<false/>') return false;
    if (tag === '<string/>') return '';
    if (tag === '<array/>') return [];
    if (tag === '<string>') {
      // An empty string written as an opening and a closing tag has no text token between them, so
      // the closing tag must not be taken as the text.
      const text = tokens[i] === '</string>' ? '' : tokens[i++];
      i++;
      return text;
    }
    if (tag === '<array>') {
      const items: Plist[] = [];
      // If the closing tag is missing, value() runs off the end, gets undefined as its tag and
      // throws, so the loop cannot spin forever.
      while (tokens[i] !== '</array>') items.push(value());
      i++;
      return items;
    }
    if (tag === '<dict>') {
      const dict: Record<string, Plist> = {};
      while (tokens[i] !== '</dict>') {
        // An entry is four steps: the opening key tag, the name, the closing key tag skipped by
        // the bare i++, then the value. If the cursor were out of step this expectation fails at
        // once instead of building a wrong dict. A repeated key keeps its last value.
        expect(tokens[i++]).toBe('<key>');
        const key = tokens[i++];
        i++;
        dict[key] = value();
      }
      i++;
      return dict;
    }
    throw new Error(`unexpected ${tag} in the property list`);
  };
  return value();
}

/** `"key" = "value";` lines of a .strings file. */
function parseStrings(text: string): Record<string, string> {
  const entries: Record<string, string> = {};
  // An entry has to fill its line from the first quote to the semicolon; comments and other lines
  // are passed over. The value may contain escaped quotes, and the backslashes are kept in the
  // result. A repeated key keeps its last value.
  for (const [, key, value] of text.matchAll(/^"([^"]+)"\s*=\s*"((?:[^"\\]|\\.)*)";$/gm)) {
    entries[key] = value;
  }
  return entries;
}

/** Name = value lines of an xcconfig file, with its includes. */
function parseXcconfig(text: string) {
  const settings: Record<string, string> = {};
  const includes: string[] = [];
  for (const line of text.split('\n')) {
    // The question mark of an optional include is kept as a prefix: #include? "operator.xcconfig"
    // is recorded as ?operator.xcconfig, a plain include as just its path. That lets a test tell
    // the two kinds apart.
    const include = /^#include(\??) "(.+)"$/.exec(line.trim());
    if (include) includes.push(`${include[1]}${include[2]}`);
    // Names are capitals and underscores, so a conditional setting with a bracketed part is not
    // picked up. When a name is set twice the later line wins.
    const setting = /^([A-Z_]+) = (.*)$/.exec(line.trim());
    if (setting) settings[setting[1]] = setting[2];
  }
  return { settings, includes };
}

describe('the Android project', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const gradle = read('android/app/build.gradle');
  // The first activity's opening tag alone, up to its first closing bracket, so the orientation
  // and keyboard checks cannot be met by an attribute elsewhere in the manifest.
  const activity = /<activity[\s\S]*?>/.exec(manifest)![0];

  // Follows the id along its whole way: the Gradle property or its default, the placeholder map,
  // then the manifest entry. The Google ads library ends an app at launch when that entry is
  // missing, so a break in any link matters.
  it('takes the ad application id from a build setting whose default is the sample app', () => {
    expect(manifest).toMatch(
      /<meta-data\s+android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="\$\{admobAppId\}"\s*\/>/,
    );
    expect(gradle).toContain(
      `def admobAppId = project.findProperty('admobAppId') ?: '${SAMPLE_APP.android}'`,
    );
    expect(gradle).toMatch(/manifestPlaceholders = \[admobAppId: admobAppId\]/);
  });

  it('applies Firebase and the Crashlytics plugin only with google-services.json', () => {
    // The captured block ends at the first closing brace, so the guarded part of build.gradle has
    // to stay free of nested braces.
    const guarded = /if \(file\('google-services\.json'\)\.exists\(\)\) \{([^}]*)\}/.exec(gradle);
    expect(guarded?.[1]).toContain("apply plugin: 'com.google.gms.google-services'");
    expect(guarded?.[1]).toContain("apply plugin: 'com.google.firebase.crashlytics'");
    // Cuts the guarded block out and looks at what is left, so a second, unconditional apply line
    // is caught as well. The google-services plugin fails a build that has no
    // google-services.json.
    expect(gradle.replace(guarded![0], '')).not.toMatch(
      /apply plugin: 'com\.google\.(gms|firebase)/,
    );
    expect(read('android/build.gradle')).toMatch(
      /classpath 'com\.google\.firebase:firebase-crashlytics-gradle:[\d.]+'/,
    );
    expect(read('android/.gitignore')).toMatch(/^app\/google-services\.json$/m);
  });

  it('keeps portrait from the first frame and the web view its size under the keyboard', () => {
    expect(activity).toContain('android:screenOrientation="portrait"');
    // Under adjustPan and adjustResize Capacitor's system bars code pads the window by the
    // keyboard's height; only adjustNothing leaves the web view its size.
    expect(activity).toContain('android:windowSoftInputMode="adjustNothing"');
    // Reads the installed library's own source, because the manifest setting works only as long as
    // SystemBars still tests for it. An upgrade that changes that line fails here and calls for
    // another look at the keyboard behaviour.
    expect(
      read(
        'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/SystemBars.java',
      ),
    ).toMatch(/keyboardOverlaysWebView =[^;]*SOFT_INPUT_ADJUST_NOTHING;/);
  });

  it('shares from a folder its file provider gives out: the cache, where shared copies go', () => {
    // The provider's authority is built from the application id, and its resource names the file
    // checked next, whose cache-path of "." covers the whole cache folder. A file outside the
    // listed folders cannot be shared through the provider.
    expect(manifest).toMatch(
      /android:authorities="\$\{applicationId\}\.fileprovider"[\s\S]*?android:resource="@xml\/file_paths"/,
    );
    expect(read('android/app/src/main/res/xml/file_paths.xml')).toMatch(
      /<cache-path name="[^"]+" path="\." \/>/,
    );
  });

  it('asks for no photo or video permission, and for storage only up to Android 10', () => {
    // Google Play refuses the media permissions to an app that saves its own pictures and picks
    // through the system picker; the shared Pictures take copies without one from Android 11 on.
    const permissions = [...manifest.matchAll(/<uses-permission\b[^>]*\/>/g)].map((m) => m[0]);
    // Compares the full list, in order and to the letter, so an added permission or a dropped
    // maxSdkVersion fails. API level 29 is Android 10. This is the app's own manifest; permissions
    // that libraries merge in during a build do not show here.
    expect(permissions).toEqual([
      '<uses-permission android:name="android.permission.INTERNET" />',
      '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="29" />',
      '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="29" />',
    ]);
    expect(manifest).not.toMatch(/READ_MEDIA_|uses-permission-sdk-23/);
    // Android 10 writes to the shared Pictures by path only in the legacy storage mode.
    expect(manifest).toContain('android:requestLegacyExternalStorage="true"');
  });

  it('targets a release Google Play takes and builds on the pinned Capacitor template', () => {
    // The values come out as strings with their quotes removed, hence the Number() conversions
    // below.
    const variables = gradleSettings(read('android/variables.gradle'));
    expect(Number(variables.targetSdkVersion)).toBeGreaterThanOrEqual(35);
    expect(Number(variables.compileSdkVersion)).toBeGreaterThanOrEqual(
      Number(variables.targetSdkVersion),
    );
    const templateVariables = gradleSettings(template('android', 'variables.gradle').toString());
    // Equality over every setting: changing, adding or removing one in variables.gradle fails
    // unless the pinned template has the same.
    expect(variables).toEqual(templateVariables);
    // The wrapper (and so the Gradle release) exactly as the template ships it.
    for (const file of ['gradle-wrapper.jar', 'gradle-wrapper.properties']) {
      const path = `android/gradle/wrapper/${file}`;
      expect(existsSync(path), path).toBe(true);
      // A byte for byte comparison, since the jar cannot be compared as text. The path is passed
      // as the message so that a failure names the file.
      expect(readFileSync(path).equals(template('android', `gradle/wrapper/${file}`)), path).toBe(
        true,
      );
    }
    const agp = /classpath 'com\.android\.tools\.build:gradle:([\d.]+)'/;
    expect(agp.exec(read('android/build.gradle'))?.[1]).toBe(
      agp.exec(template('android', 'build.gradle').toString())?.[1],
    );
    // The Java level the command line writes into capacitor.build.gradle and Capacitor builds at.
    const java = /sourceCompatibility (JavaVersion\.VERSION_\d+)\s+targetCompatibility \1/;
    // The back-reference in the pattern needs source and target level to be the same. The format
    // check that follows keeps an unmatched file, which gives undefined, from passing as equal to
    // another unmatched one.
    const level = java.exec(read('node_modules/@capacitor/android/capacitor/build.gradle'))?.[1];
    expect(level).toMatch(/^JavaVersion\.VERSION_\d+$/);
    expect(java.exec(read('android/app/capacitor.build.gradle'))?.[1]).toBe(level);
    // The same level has to be in the code that writes capacitor.build.gradle, or the next sync
    // would put a different one into the committed file.
    expect(read('node_modules/@capacitor/cli/dist/android/update.js')).toContain(
      `sourceCompatibility ${level}`,
    );
  });

  it("names the app's own package in its instrumented test, the template's example moved", () => {
    const folder = 'android/app/src/androidTest/java';
    const tests = readdirSync(folder, { recursive: true, encoding: 'utf8' }).filter((f) =>
      f.endsWith('.java'),
    );
    // The exact list, so a copy left behind in the template's original package folder fails as
    // well as a missing test.
    expect(tests).toEqual(['app/lumavo/ExampleInstrumentedTest.java']);
    const test = read(`${folder}/${tests[0]}`);
    expect(test).toMatch(/^package app\.lumavo;$/m);
    expect(test).toContain('assertEquals("app.lumavo", appContext.getPackageName());');
  });

  it('signs a release only with an upload key named outside the repository', () => {
    // The block runs to the first closing brace indented by exactly four spaces, which lets deeper
    // braces inside it through. If nothing matches, the empty text fails the first expectation
    // below.
    const signing = /signingConfigs \{([\s\S]*?)\n {4}\}/.exec(gradle)?.[1] ?? '';
    for (const setting of [
      "storeFile file(project.property('lumavoUploadStoreFile'))",
      "storePassword project.property('lumavoUploadStorePassword')",
      "keyAlias project.property('lumavoUploadKeyAlias')",
      "keyPassword project.property('lumavoUploadKeyPassword')",
    ]) {
      expect(signing).toContain(setting);
    }
    // Counts the non-blank lines: the four settings above and what encloses them. A further line,
    // such as a password written out, changes the count.
    expect(signing.split('\n').filter((l) => l.trim()).length).toBe(8);
    // The release build takes the upload signing only when the store file property is given, so a
    // checkout without the key can still evaluate the project.
    expect(gradle).toMatch(
      /release \{\n\s+if \(project\.hasProperty\('lumavoUploadStoreFile'\)\) \{\n\s+signingConfig signingConfigs\.upload/,
    );
    expect(read('android/.gitignore')).toMatch(/^\*\.jks\n\*\.keystore$/m);
    expect(parseXcconfig(read('ios/lumavo.xcconfig')).settings).not.toHaveProperty(
      'DEVELOPMENT_TEAM',
    );
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).not.toContain('DEVELOPMENT_TEAM');
  });

  it('checks the web bundle before every build, and its ad settings before a release', () => {
    // The Gradle side looks for the record that the web build leaves in the copied assets. Hanging
    // the check on preBuild covers debug and release alike, while the ad id check hangs on the
    // release variant. That one goes through matching and configureEach because the Android plugin
    // creates the variant tasks later than this script line runs.
    expect(gradle).toContain("def webBuild = file('src/main/assets/public/lumavo-build.json')");
    expect(gradle).toMatch(/tasks\.named\('preBuild'\) \{ dependsOn checkWebBuild \}/);
    expect(gradle).toMatch(
      /tasks\.matching \{ it\.name == 'preReleaseBuild' \}\.configureEach \{ dependsOn checkReleaseIds \}/,
    );
    // The part before the tilde is the publisher, so the check refuses every app id of the sample
    // publisher and not just the default one.
    expect(gradle).toContain(`admobAppId.startsWith('${SAMPLE_APP.android.split('~')[0]}')`);
  });

  it("takes package.json's version and shows the name Lumavo", () => {
    expect(gradle).toContain(
      "def appVersion = new groovy.json.JsonSlurper().parse(file('../../package.json')).version",
    );
    expect(gradle).toMatch(/versionCode appVersionCode\n\s+versionName appVersion\n/);
    // The code the Gradle formula gives for this version, worked out here the same way.
    expect(gradle).toContain(
      'versionParts[0].toInteger() * 10000 + versionParts[1].toInteger() * 100 + versionParts[2].toInteger()',
    );
    // Also false for NaN, so a version in package.json that is not three plain numbers stops here.
    expect(versionCode).toBeGreaterThan(0);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="app_name">Lumavo</string>',
    );
  });

  it('allows plain http in debug builds to one address only, and never in a release', () => {
    // The main manifest goes into every build, the debug one into debug builds alone. Keeping the
    // setting out of the first is what keeps releases on Android's default, which refuses plain
    // http at this target level.
    expect(manifest).not.toMatch(/usesCleartextTraffic|networkSecurityConfig/);
    expect(read('android/app/src/debug/AndroidManifest.xml')).toContain(
      'android:networkSecurityConfig="@xml/network_security_config"',
    );
    const security = read('android/app/src/debug/res/xml/network_security_config.xml');
    expect([...security.matchAll(/<domain\b[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1])).toEqual([
      'localhost',
    ]);
    // A base-config would apply to all addresses and undo the limit to the one domain listed
    // above.
    expect(security).not.toContain('base-config');
  });
});

describe('the iOS project', () => {
  const plist = parsePlist(read('ios/App/App/Info.plist')) as Record<string, Plist>;
  const lumavo = parseXcconfig(read('ios/lumavo.xcconfig'));
  const project = read('ios/App/App.xcodeproj/project.pbxproj');

  it('takes the ad application id from a build setting whose default is the sample app', () => {
    // Xcode fills in $(NAME) from the build settings when it processes Info.plist, so the value
    // itself lives in lumavo.xcconfig.
    expect(plist.GADApplicationIdentifier).toBe('$(ADMOB_APPLICATION_ID)');
    expect(lumavo.settings.ADMOB_APPLICATION_ID).toBe(SAMPLE_APP.ios);
    // A release's own settings come last, so they win.
    expect(lumavo.includes.at(-1)).toBe('?operator.xcconfig');
    // The operator's own files stay out of the repository; the include is optional, so a checkout
    // without operator.xcconfig still builds.
    expect(read('ios/.gitignore')).toMatch(/^operator\.xcconfig$/m);
    expect(read('ios/.gitignore')).toMatch(/^App\/App\/GoogleService-Info\.plist$/m);
  });

  it('builds every configuration on those settings', () => {
    expect(parseXcconfig(read('ios/debug.xcconfig')).includes).toContain('lumavo.xcconfig');
    // The third group is the line straight after isa, where the reference to the settings file has
    // to stand. The count is checked before the loop, so a pattern that stopped matching cannot
    // pass by having nothing to loop over.
    const configurations = [
      ...project.matchAll(
        /\/\* (Debug|Release) \*\/ = \{\n\t\t\tisa = XCBuildConfiguration;\n(.*)\n/g,
      ),
    ];
    expect(configurations).toHaveLength(4);
    for (const [, name, first] of configurations) {
      expect(first).toMatch(
        name === 'Debug'
          ? /baseConfigurationReference = \w+ \/\* debug\.xcconfig \*\//
          : /baseConfigurationReference = \w+ \/\* lumavo\.xcconfig \*\//,
      );
    }
    // A version in the project itself would hide the settings' one.
    expect(project).not.toMatch(/MARKETING_VERSION|CURRENT_PROJECT_VERSION/);
  });

  it("builds for the pinned Capacitor template's iOS release, and checks the web bundle first", () => {
    const targets = (text: string) =>
      [...text.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]);
    const pinned = targets(template('ios-spm', 'App/App.xcodeproj/project.pbxproj').toString());
    // All the template's targets agree on one release, so its first entry can stand for the rest
    // below. The project's list must equal the template's in number and order too.
    expect(new Set(pinned).size).toBe(1);
    expect(targets(project)).toEqual(pinned);
    // Package.swift names the major release alone: a target of 15.0, for example, is looked for as
    // .iOS(.v15).
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(
      `.iOS(.v${pinned[0].split('.')[0]})`,
    );
    // Xcode's first build phase of the app runs ios/App/check-build.sh.
    const phases = /buildPhases = \(\n\t+(\w+) \/\* ([^*]+) \*\/,/.exec(project);
    expect(phases?.[2]).toBe('Check the web build');
    expect(project).toContain(
      `${phases?.[1]} /* Check the web build */ = {\n\t\t\tisa = PBXShellScriptBuildPhase;`,
    );
    expect(project).toContain('shellScript = "\\"$SRCROOT/check-build.sh\\"\\n";');
  });

  it("takes package.json's version and shows the name Lumavo", () => {
    expect(plist.CFBundleShortVersionString).toBe('$(MARKETING_VERSION)');
    expect(plist.CFBundleVersion).toBe('$(CURRENT_PROJECT_VERSION)');
    expect(lumavo.settings.MARKETING_VERSION).toBe(pkg.version);
    // The same number as Android's versionCode. An xcconfig cannot compute it, so both settings
    // have to be edited by hand whenever package.json's version changes.
    expect(lumavo.settings.CURRENT_PROJECT_VERSION).toBe(String(versionCode));
    expect(plist.CFBundleDisplayName).toBe('Lumavo');
  });

  it('is portrait only on iPhone and iPad, full screen so an iPad honours it', () => {
    expect(plist.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait']);
    expect(plist['UISupportedInterfaceOrientations~ipad']).toEqual([
      'UIInterfaceOrientationPortrait',
    ]);
    expect(plist.UIRequiresFullScreen).toBe(true);
    // Full-screen ads and the share sheet follow the bridge view controller's orientations.
    expect(read('ios/App/App/AppDelegate.swift')).toMatch(
      /func application\(_ application: UIApplication, supportedInterfaceOrientationsFor window: UIWindow\?\) -> UIInterfaceOrientationMask \{\s+guard let bridgeViewController = window\?\.rootViewController as\? CAPBridgeViewController[\s\S]*?return bridgeViewController\.supportedInterfaceOrientations/,
    );
  });

  // No camera text: the app's one camera plugin call is the system photo picker.
  const PRIVACY = ['NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'];
  // Only Chinese has a folder name that differs from the app's code for it; lprojOf returns any
  // other code unchanged, so en stays en.
  const LPROJ: Record<string, string> = { zh: 'zh-Hans' };
  const lprojOf = (code: string) => LPROJ[code] ?? code;

  it('says why it asks for the photos, in every language of the app', () => {
    for (const key of PRIVACY) expect(plist[key]).toMatch(/\S/);
    // Order counts: the list in Info.plist follows languageCodes. A language added to the app
    // therefore needs an entry here, its own strings file and a place in the Xcode project.
    expect(plist.CFBundleLocalizations).toEqual(languageCodes.map(lprojOf));
    const texts = new Map<string, string>();
    for (const code of languageCodes) {
      const path = `ios/App/App/${lprojOf(code)}.lproj/InfoPlist.strings`;
      const strings = parseStrings(read(path));
      // Both sides are sorted, so the order in the file is free, but a missing or an extra key
      // fails.
      expect(Object.keys(strings).sort(), path).toEqual(['CFBundleDisplayName', ...PRIVACY].sort());
      expect(strings.CFBundleDisplayName).toBe('Lumavo');
      for (const key of PRIVACY) {
        expect(strings[key], `${path} ${key}`).toMatch(/\S/);
        // Each language its own text, not a copy of another's.
        expect(texts.get(strings[key]), `${path} ${key}`).toBeUndefined();
        // Remembers which language used a text. The map is shared by both keys, so one file may
        // not use the same sentence for reading and for adding photos either. On a clash the
        // failure shows the earlier language's code.
        texts.set(strings[key], code);
      }
      // The English file has to repeat Info.plist's own text, which is what iOS falls back on when
      // no localized one applies.
      if (code === 'en') for (const key of PRIVACY) expect(strings[key]).toBe(plist[key]);
    }
  });

  it('has no camera path, so asks for no camera, and needs no 32-bit device', () => {
    // Prints each matching call without its file name, and the set below folds repeats together.
    // With no match at all grep exits with status 1, which makes execFileSync throw, so losing the
    // gallery call fails the test too.
    const calls = execFileSync('grep', ['-rhoE', 'camera\\.\\w+\\(', 'src', '--include=*.ts'], {
      encoding: 'utf8',
    });
    expect(new Set(calls.trim().split('\n'))).toEqual(new Set(['camera.chooseFromGallery(']));
    expect(plist).not.toHaveProperty('NSCameraUsageDescription');
    expect(plist.UIRequiredDeviceCapabilities).toEqual(['arm64']);
  });

  it('declares in a bundled privacy manifest the reasons for every required-reason API it links', () => {
    const privacy = parsePlist(read('ios/App/App/PrivacyInfo.xcprivacy')) as Record<string, Plist>;
    // Turns the manifest's list into a map from API category to its reasons, the shape the
    // comparisons below need.
    const declared = Object.fromEntries(
      (privacy.NSPrivacyAccessedAPITypes as Record<string, Plist>[]).map((t) => [
        t.NSPrivacyAccessedAPIType,
        t.NSPrivacyAccessedAPITypeReasons,
      ]),
    );
    // The app's Swift and each plugin package that Package.swift links, as their sources call them.
    const packages = [
      ...read('ios/App/CapApp-SPM/Package.swift').matchAll(/path: "\.\.\/\.\.\/\.\.\/([^"]+)"/g),
    ].map((m) => `${m[1]}/ios`);
    // A known plugin has to be among the results, so a change in how Package.swift writes its
    // paths cannot quietly empty the list and leave the plugins unsearched.
    expect(packages).toContain('node_modules/@capacitor/preferences/ios');
    const sources = [
      ...['ios/App/App'].concat(packages).flatMap((dir) =>
        readdirSync(dir, { recursive: true, encoding: 'utf8' })
          .filter((f) => /\.(swift|m|h)$/.test(f))
          .map((f) => read(`${dir}/${f}`)),
      ),
    ].join('\n');
    // Names whose appearance in the sources counts as use of a category. The search is over plain
    // text, so a mention in a comment counts as well.
    const API: Record<string, RegExp> = {
      NSPrivacyAccessedAPICategoryUserDefaults: /\b(NS)?UserDefaults\b/,
      NSPrivacyAccessedAPICategoryFileTimestamp:
        /\b(attributesOfItem|creationDateKey|contentModificationDateKey|NSFile(Creation|Modification)Date|getattrlist\w*|[fl]?stat(at)?\s*\(|(creation|modification)DateTimestamp)/,
      NSPrivacyAccessedAPICategorySystemBootTime: /\b(systemUptime|mach_absolute_time)\b/,
      NSPrivacyAccessedAPICategoryDiskSpace:
        /\b(volume(Available|Total)Capacity\w*|systemFreeSize|statv?fs\s*\()/,
      NSPrivacyAccessedAPICategoryActiveKeyboards: /\bactiveInputModes\b/,
    };
    const used = Object.keys(API).filter((category) => API[category].test(sources));
    // Works both ways: a category used but not declared fails, and so does one declared but no
    // longer used. A plugin upgrade can therefore require an edit to the manifest.
    expect(Object.keys(declared).sort()).toEqual(used.sort());
    expect(declared).toEqual({
      NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'],
      NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1'],
    });
    // Ads and crash reports, none of it for tracking: the app asks for no tracking permission.
    expect(privacy.NSPrivacyTracking).toBe(false);
    expect(plist).not.toHaveProperty('NSUserTrackingUsageDescription');
    const collected = privacy.NSPrivacyCollectedDataTypes as Record<string, Plist>[];
    // Further collected types are allowed, but these three have to be there, and the loop below
    // holds for all of them.
    expect(collected.map((c) => c.NSPrivacyCollectedDataType)).toEqual(
      expect.arrayContaining([
        'NSPrivacyCollectedDataTypeDeviceID',
        'NSPrivacyCollectedDataTypeAdvertisingData',
        'NSPrivacyCollectedDataTypeCrashData',
      ]),
    );
    for (const c of collected) expect(c.NSPrivacyCollectedDataTypeTracking).toBe(false);
    // In the App target's resources, so that it is bundled.
    const ref = /(\w+) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;/.exec(
      project,
    )?.[1];
    // Follows the project's ids: the file reference leads to a build file, and the Resources phase
    // then has to list it. If no reference was found, the pattern contains the word undefined and
    // does not match. The space after the id keeps a longer id from passing.
    expect(project).toMatch(
      new RegExp(
        `(\\w+) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${ref} `,
      ),
    );
    const resources = /\/\* Resources \*\/ = \{\n\t+isa = PBXResourcesBuildPhase;[\s\S]*?\);/.exec(
      project,
    );
    expect(resources?.[0]).toContain('/* PrivacyInfo.xcprivacy in Resources */');
  });

  it('bundles those texts: one variant of InfoPlist.strings per language', () => {
    const group =
      /\/\* InfoPlist\.strings \*\/ = \{\n\t\t\tisa = PBXVariantGroup;([\s\S]*?)\};/.exec(project);
    for (const code of languageCodes) {
      const lproj = lprojOf(code);
      // Each language needs two things in the project: a place in the variant group and a file
      // reference with its path. A strings file that is on disk but lacks these is not bundled.
      expect(group?.[1]).toMatch(new RegExp(`/\\* ${lproj} \\*/`));
      expect(project).toContain(`path = ${lproj}.lproj/InfoPlist.strings;`);
    }
    // The comma and line end mark an entry in a list of files, as opposed to the definition of the
    // build file, which carries the same comment.
    expect(project).toMatch(/\/\* InfoPlist\.strings in Resources \*\/,\n/);
  });
});

describe('the Capacitor configuration', () => {
  it('pins core, command line and both platforms to one release line', () => {
    const lines = ['@capacitor/core', '@capacitor/android', '@capacitor/ios'].map(
      (name) => pkg.dependencies[name],
    );
    lines.push(pkg.devDependencies['@capacitor/cli']);
    // A tilde range lets just the last number move, so an install cannot bring in a new minor
    // release by itself.
    for (const range of lines) expect(range).toMatch(/^~\d+\.\d+\.\d+$/);
    // With the last number cut off, ~7.1.0 and ~7.1.4 both become ~7.1 and agree, while ~7.2.0
    // would make the set two entries large.
    expect(new Set(lines.map((r) => r.replace(/\.\d+$/, ''))).size).toBe(1);
    // Plugins that nothing uses would only ship native code.
    expect(pkg.dependencies).not.toHaveProperty('@capacitor/browser');
    expect(pkg.dependencies).not.toHaveProperty('@capacitor/device');
  });

  it('keeps the web view its size under the keyboard, and the media plugin out of gallery mode', () => {
    // Whole objects are compared, so another option added to either plugin has to be added here as
    // well.
    expect(config.plugins?.Keyboard).toEqual({ resize: 'none' });
    expect(config.plugins?.Media).toEqual({ androidGalleryMode: false });
    expect(config.appName).toBe('Lumavo');
  });

  it("leaves Crashlytics, which ends the app without Firebase's file, out of such an iOS build", () => {
    // The expectations below describe a checkout without Firebase's file. Where an operator has
    // put one in place, this line fails first.
    expect(existsSync('ios/App/App/GoogleService-Info.plist')).toBe(false);
    expect(config.ios?.includePlugins).not.toContain('@capacitor-firebase/crashlytics');
    // Shows that the list still names other plugins, so leaving Crashlytics out has not emptied
    // it.
    expect(config.ios?.includePlugins).toContain('@capacitor-community/media');
    expect(read('ios/App/CapApp-SPM/Package.swift')).not.toMatch(/Crashlytics/);
    expect(
      config.experimental?.ios?.spm?.packageOptions?.['@capacitor-firebase/crashlytics'],
    ).toEqual({ symlink: true });
  });
});

describe('the icons and splash screens', () => {
  /** Mean difference per channel (0 to 255) of two pictures brought to one size. */
  async function difference(a: string, b: string, side: number): Promise<number> {
    // Both pictures are stretched to the same square and lose their alpha channel, which makes the
    // two raw buffers comparable byte by byte. For colour pictures at side 64 that is 64 * 64 * 3
    // = 12288 values each.
    const pixels = (file: string) =>
      sharp(file).resize(side, side, { fit: 'fill' }).removeAlpha().raw().toBuffer();
    const [x, y] = await Promise.all([pixels(a), pixels(b)]);
    let sum = 0;
    // Absolute values keep a brighter spot from cancelling a darker one. Two pictures that differ
    // by 6 in every channel give exactly 6.
    for (let i = 0; i < x.length; i++) sum += Math.abs(x[i] - y[i]);
    return sum / x.length;
  }

  it.each([
    ['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', 'assets/icon-only.png'],
    [
      'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png',
      'assets/icon-foreground.png',
    ],
    [
      'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_background.png',
      'assets/icon-background.png',
    ],
    [
      'ios/App/App/Assets.xcassets/Splash.imageset/Default@1x~universal~anyany.png',
      'assets/splash.png',
    ],
    ['android/app/src/main/res/drawable-port-xxxhdpi/splash.png', 'assets/splash.png'],
  ])('%s is made from the project artwork in %s', async (made, source) => {
    // Less than 6 of 255 leaves room for resampling between the sizes, while a picture made from
    // other artwork would usually differ by far more.
    expect(await difference(made, source, 64)).toBeLessThan(6);
  });
});
