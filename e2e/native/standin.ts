/**
 * A phone without a phone: the web assets as `cap sync` copied them into a native project, run
 * with Capacitor's own native bridge script (from @capacitor/android or @capacitor/ios) over a
 * stand-in for the native side. Each plugin call is answered as that plugin's native code answers
 * it (read from its Java, Kotlin and Swift sources in node_modules); the device's folders are real
 * folders under a temporary directory, and the web view's local server gives out the app's files
 * and the device's files as Capacitor's does.
 */
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join } from 'node:path';
import type { Page, Route } from '@playwright/test';
import sharp from 'sharp';

/**
 * The choice is fixed when a phone is made and indexes both PROJECT and DIRECTORIES, so another
 * platform needs an entry in each.
 */
export type Os = 'android' | 'ios';
/** The media plugin's photo access: iOS's three answers; Android knows granted or denied. */
export type PhotoAccess = 'authorized' | 'limited' | 'denied';

/**
 * Project files are found from this file's own place, two folders up, so the folder the tests are
 * started from does not matter.
 */
const ROOT = join(import.meta.dirname, '../..');
/** Capacitor's local server on both platforms here (iOS's real scheme, capacitor:, is not one a browser can load). */
export const ORIGIN = 'https://localhost';

/**
 * These files are read when a phone is made, when it is installed and on requests, so the platform
 * must have been synced by then.
 */
const PROJECT = {
  android: {
    publicDir: 'android/app/src/main/assets/public',
    bridge: 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js',
    config: 'android/app/src/main/assets/capacitor.config.json',
  },
  ios: {
    publicDir: 'ios/App/App/public',
    bridge: 'node_modules/@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js',
    config: 'ios/App/App/capacitor.config.json',
  },
} as const;

/**
 * A made-up container path that exists only below the phone's temporary disk; the iOS directories
 * that follow are built on it.
 */
const IOS_CONTAINER =
  '/var/mobile/Containers/Data/Application/6F0C2E1A-4B7D-4C55-9D3E-2A1B7C9E0F11';
/** Where @capacitor/filesystem's directories are on each platform (its docs and sources). */
const DIRECTORIES: Record<Os, Record<string, string>> = {
  android: {
    DATA: '/data/user/0/app.lumavo/files',
    LIBRARY: '/data/user/0/app.lumavo/files',
    CACHE: '/data/user/0/app.lumavo/cache',
    TEMPORARY: '/data/user/0/app.lumavo/cache',
    EXTERNAL_STORAGE: '/storage/emulated/0',
    EXTERNAL: '/storage/emulated/0/Android/data/app.lumavo/files',
  },
  ios: {
    DATA: `${IOS_CONTAINER}/Documents`,
    DOCUMENTS: `${IOS_CONTAINER}/Documents`,
    LIBRARY: `${IOS_CONTAINER}/Library`,
    CACHE: `${IOS_CONTAINER}/Library/Caches`,
    TEMPORARY: `${IOS_CONTAINER}/tmp`,
  },
};

/** What reached the share sheet. */
export interface Shared {
  text?: string;
  /** The type the sheet was given for its content. */
  type: string;
  /**
   * The bytes are read at the moment of the share, so what the app deletes or rewrites later does
   * not change the record.
   */
  files: { name: string; bytes: Buffer }[];
}

/**
 * The message the bridge posts for one plugin call. The answer must repeat its callbackId, which
 * is how the bridge finds the promise or listener waiting for it.
 */
interface Call {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/**
 * What goes back to the bridge, for an answer as well as for an event. Only emit sets save;
 * answers to plugin calls leave it out.
 */
interface Result {
  callbackId: string;
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: unknown;
  error?: { message: string; code?: string };
  save?: boolean;
}

/**
 * Handlers throw this to refuse a call, and receive turns its message and code into the rejection
 * the app sees.
 */
class NativeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/**
 * A handler may return a value, nothing or a promise: receive awaits the result and sends an empty
 * object for nothing.
 */
type Handler = (options: Record<string, unknown>, call: Call) => unknown;

export interface PickerSettings {
  mediaType: number;
  allowMultipleSelection: boolean;
  limit: number;
  includeMetadata: boolean;
  editable: string;
  quality: number;
  correctOrientation: boolean;
}

/** The standard Base64 alphabet; iOS's Data(base64Encoded:) also wants the padding. */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** @capacitor/filesystem's text encodings; any other name reads as UTF-8. */
const TEXT_ENCODING: Record<string, BufferEncoding> = {
  utf8: 'utf8',
  ascii: 'ascii',
  utf16: 'utf16le',
};

/**
 * Types by lower-case extension without the dot, used for device files and shared files. There is
 * no default here; each user has its own fallback for an unknown extension.
 */
const MIME: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  txt: 'text/plain',
};
/**
 * Used for the app's own files only: a .json file on the device is served by MIME, which lacks it,
 * and so goes out as application/octet-stream.
 */
const WEB_MIME: Record<string, string> = {
  ...MIME,
  html: 'text/html',
  js: 'text/javascript',
  css: 'text/css',
  json: 'application/json',
  svg: 'image/svg+xml',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ico: 'image/x-icon',
};

/** Android's MimeTypeMap.getFileExtensionFromUrl: a name with other characters has none. */
export function androidExtensionFromUrl(url: string): string {
  let u = url;
  const fragment = u.lastIndexOf('#');
  if (fragment > 0) u = u.slice(0, fragment);
  const query = u.lastIndexOf('?');
  if (query > 0) u = u.slice(0, query);
  const name = u.slice(u.lastIndexOf('/') + 1);
  if (name !== '' && /^[a-zA-Z_0-9.\-()%]+$/.test(name)) {
    const dot = name.lastIndexOf('.');
    if (dot >= 0) return name.slice(dot + 1);
  }
  return '';
}

/** Foundation's URL(string:): nil for a string with characters a URL may not hold, a blank among them. */
function iosUrl(text: string): URL | null {
  // The check comes first because the URL constructor would escape or trim a blank instead of
  // refusing it. Text the constructor itself rejects, such as a path without a scheme, also ends
  // as null.
  if (/[\s"<>\\^`{|}]/.test(text)) return null;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** Uri.parse(uri).getPath() and URL.path: the path of a file URL, escapes decoded. */
function pathOfFileUrl(uri: string): string {
  return decodeURIComponent(new URL(uri).pathname);
}

export class StandInPhone {
  readonly disk = mkdtempSync(join(tmpdir(), 'lumavo-phone-'));
  /** Every plugin call, in order: "Plugin.method". */
  readonly calls: string[] = [];
  /** Calls the stand-in has no answer for. */
  readonly unknown: string[] = [];
  readonly shared: Shared[] = [];
  /** Requests the app made of the services, by path. */
  readonly serviceRequests: { path: string; body: string }[] = [];
  /** What the user answers when asked for access to the photos (on Android, to the storage). */
  photoAccess: PhotoAccess = 'authorized';
  /**
   * A gallery copy that fails for a reason other than access, with the platform's error (a
   * full disk, Android 7 to 9 refusing external storage): null while copies succeed.
   */
  galleryFault: string | null = null;
  /**
   * Where the phone is for the ad service's consent (the User Messaging Platform): in the EEA
   * and the UK the user's answer is needed, once; elsewhere none is.
   */
  consentRegion: 'eea' | 'elsewhere' = 'elsewhere';
  /** The user's answer, kept on the device as the platform keeps it: once per install. */
  private consentAnswered = false;
  /** The consent or privacy options form on screen, waiting for the user. */
  private consentForm: (() => void) | null = null;
  private consentInfoRequested = false;
  private appOpenLoaded = false;
  /** The ad service has an app-open ad to give (the other placements never fill). */
  appOpenFill = false;
  /** How the user leaves the share sheet; 'fault' fails as an unreadable file does. */
  shareAnswer: 'shared' | 'closed' | 'fault' = 'shared';
  /** How often the user was asked for photo access. */
  accessPrompts = 0;
  /** The Android release's API level: storage permissions differ below 30 and from 33 on. */
  androidApi = 36;
  private readonly granted = new Set<string>();
  exited = false;
  orientationLock: string | null = null;
  /** The gallery picker's settings at each pick, as the camera plugin read the app's options. */
  readonly pickerSettings: PickerSettings[] = [];
  /** The next picks of the gallery picker: a file on this computer, or null for a cancel. */
  readonly picks: ({ file: string; format?: string } | null)[] = [];
  private readonly preferences = new Map<string, string>();
  private readonly listeners = new Map<string, string[]>();
  private readonly iosAlbums: { identifier: string; name: string; assets: Buffer[] }[] = [];
  private readonly handlers: Record<string, Record<string, Handler>>;
  private readonly pluginIds: Set<string>;
  private page?: Page;

  constructor(
    readonly os: Os,
    private readonly servicesUrl: string,
  ) {
    // Several directory names share one path, as DATA and LIBRARY do on Android; the recursive
    // option makes creating it a second time harmless.
    for (const dir of Object.values(DIRECTORIES[os]))
      mkdirSync(this.onDisk(dir), { recursive: true });
    mkdirSync(this.onDisk('/storage/emulated/0/Pictures'), { recursive: true });
    // Building the handlers uses the disk, and on Android reads the app's configuration, so a
    // project that was not synced already fails here.
    this.handlers = this.plugins();
    this.pluginIds = this.syncedPlugins();
  }

  /**
   * The file is read again at each access. The Android gallery mode, though, is taken from it
   * once, while the handlers are built.
   */
  get config(): {
    plugins?: { Media?: { androidGalleryMode?: boolean } };
    packageClassList?: string[];
  } {
    return JSON.parse(readFileSync(join(ROOT, PROJECT[this.os].config), 'utf8'));
  }

  /** The plugins `cap sync` put into this platform's project. */
  private syncedPlugins(): Set<string> {
    const ids = new Set<string>();
    // Android lists full class paths and iOS bare class names. Cutting after the last dot turns
    // 'com.capacitorjs.plugins.share.SharePlugin' into 'SharePlugin', so one table serves both.
    const classes =
      this.os === 'android'
        ? (
            JSON.parse(
              readFileSync(
                join(ROOT, 'android/app/src/main/assets/capacitor.plugins.json'),
                'utf8',
              ),
            ) as { classpath: string }[]
          ).map((p) => p.classpath.slice(p.classpath.lastIndexOf('.') + 1))
        : (this.config.packageClassList ?? []);
    // Different class names may lead to one id. The id must equal the plugin's key in the
    // handlers, or its header would list only the listener methods.
    const byClass: Record<string, string> = {
      AdMob: 'AdMob',
      AdMobPlugin: 'AdMob',
      CAPCameraPlugin: 'Camera',
      MediaPlugin: 'Media',
      FirebaseCrashlyticsPlugin: 'FirebaseCrashlytics',
      AppPlugin: 'App',
      AppLauncherPlugin: 'AppLauncher',
      CameraPlugin: 'Camera',
      FilesystemPlugin: 'Filesystem',
      CAPFilesystemPlugin: 'Filesystem',
      HapticsPlugin: 'Haptics',
      KeyboardPlugin: 'Keyboard',
      NetworkPlugin: 'Network',
      CAPNetworkPlugin: 'Network',
      PreferencesPlugin: 'Preferences',
      ScreenOrientationPlugin: 'ScreenOrientation',
      SharePlugin: 'Share',
    };
    for (const c of classes) {
      // A plugin newly added to the project stops the phone here, at construction, instead of
      // being quietly absent from the page. It needs an entry in this table and its handlers in
      // plugins().
      if (!byClass[c]) throw new Error(`the stand-in does not know the plugin class ${c}`);
      ids.add(byClass[c]);
    }
    return ids;
  }

  /**
   * Puts a device path below the temporary folder: '/data/x' becomes '<disk>/data/x'. Device paths
   * must pass through here before any file call, or they would mean this computer's own folders.
   */
  onDisk(devicePath: string): string {
    return join(this.disk, devicePath);
  }

  /** The files in a folder of the device, by name. */
  filesIn(devicePath: string): string[] {
    // A folder that does not exist gives an empty list, and sorting keeps the order the same on
    // every computer.
    const dir = this.onDisk(devicePath);
    return existsSync(dir) ? readdirSync(dir).sort() : [];
  }

  /** The pictures in the photo library's album of that name (iOS), or its folder (Android). */
  galleryPictures(album: string): Buffer[] {
    // An album that does not exist gives an empty list on both platforms. iOS keeps the order of
    // saving, Android goes by file name.
    if (this.os === 'ios') return this.iosAlbums.find((a) => a.name === album)?.assets ?? [];
    const dir = `/storage/emulated/0/Pictures/${album}`;
    return this.filesIn(dir).map((name) => readFileSync(this.onDisk(`${dir}/${name}`)));
  }

  /**
   * A name the platform lacks, such as DOCUMENTS on Android, gives undefined at run time in spite
   * of the declared type.
   */
  directory(name: string): string {
    return DIRECTORIES[this.os][name];
  }

  /** Puts the app into `page`: bridge, plugins, local server; call before the page loads. */
  async install(page: Page): Promise<void> {
    this.page = page;
    await page.exposeBinding('__lumavoNative', (_source, message: string) => this.receive(message));
    const headers = [...this.pluginIds].map((name) => ({
      name,
      methods: [
        ...Object.keys(this.handlers[name] ?? {}).map((m) => ({ name: m, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'promise' },
        { name: 'removeAllListeners', rtype: 'promise' },
      ],
    }));
    const channel =
      this.os === 'android'
        ? `window.androidBridge = {
             postMessage(json) {
               window.__lumavoNative(json).then((r) => r && this.onmessage({ data: JSON.stringify(r) }));
             },
           };`
        : `window.webkit = { messageHandlers: { bridge: {
             postMessage(data) {
               window.__lumavoNative(JSON.stringify(data)).then((r) => r && window.Capacitor.fromNative(r));
             },
           } } };`;
    // As the native side injects it before the page's own scripts (Android's JSInjector, iOS's
    // JSExport): the globals, the bridge script the platform package ships, the plugin headers.
    await page.addInitScript(
      [
        'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
        `window.WEBVIEW_SERVER_URL = '${ORIGIN}';`,
        channel,
        readFileSync(join(ROOT, PROJECT[this.os].bridge), 'utf8'),
        `window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`,
      ].join('\n'),
    );
    await page.route(`${ORIGIN}/**`, (route) => this.serve(route));
    // The test's services listen on loopback, which Chromium lets a page reach only by permission
    // (a phone build reaches its services by their https address instead).
    await page.context().grantPermissions(['local-network-access'], { origin: ORIGIN });
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin !== this.servicesUrl) return;
      this.serviceRequests.push({ path: url.pathname, body: request.postData() ?? '' });
    });
  }

  /** The web view's local server: the app's files and the device's files, nothing else. */
  private async serve(route: Route): Promise<void> {
    const url = new URL(route.request().url());
    const path = decodeURIComponent(url.pathname);
    const device = path.startsWith('/_capacitor_file_/')
      ? path.slice('/_capacitor_file_'.length)
      : path.startsWith('/_capacitor_content_/')
        ? `/_content${path.slice('/_capacitor_content_'.length)}`
        : null;
    if (device !== null) {
      const file = this.onDisk(device);
      if (!existsSync(file) || !statSync(file).isFile()) return route.fulfill({ status: 404 });
      const type = MIME[extname(file).slice(1).toLowerCase()] ?? 'application/octet-stream';
      return route.fulfill({ body: readFileSync(file), contentType: type });
    }
    const publicDir = join(ROOT, PROJECT[this.os].publicDir);
    // Android's WebViewLocalServer gives the page for "/" and for a last path segment without a
    // dot, else the file (404 when missing); iOS's router gives the page for a path without an
    // extension, else the file, and fails the request when it is missing.
    const page =
      this.os === 'android'
        ? path === '/' || !path.slice(path.lastIndexOf('/') + 1).includes('.')
        : extname(path) === '';
    const file = join(publicDir, page ? 'index.html' : path);
    if (!existsSync(file) || !statSync(file).isFile()) {
      return this.os === 'android' ? route.fulfill({ status: 404 }) : route.abort('failed');
    }
    const type = WEB_MIME[extname(file).slice(1).toLowerCase()] ?? 'application/octet-stream';
    return route.fulfill({ body: readFileSync(file), contentType: type });
  }

  /**
   * Undefined means that nothing is sent back to the page. Log messages and listener bookkeeping
   * are dealt with first and stay out of calls; each remaining call is recorded and gets exactly
   * one answer, a failure included, so the app's promise settles.
   */
  private async receive(message: string): Promise<Result | undefined> {
    const call = JSON.parse(message) as Call;
    if (call.pluginId === 'Console') return undefined;
    if (call.methodName === 'addListener') {
      const key = `${call.pluginId}.${call.options.eventName as string}`;
      // A new array is stored instead of extending the old one, so an emit already looping over
      // the old list is not disturbed by a listener added meanwhile.
      this.listeners.set(key, [...(this.listeners.get(key) ?? []), call.callbackId]);
      return undefined;
    }
    const reply = (r: Omit<Result, 'callbackId' | 'pluginId' | 'methodName'>): Result => ({
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      ...r,
    });
    if (call.methodName === 'removeListener') {
      // The id alone decides, so the lists of all events are filtered. An id that is not
      // registered changes nothing, and the call still succeeds.
      for (const [key, ids] of this.listeners) {
        this.listeners.set(
          key,
          ids.filter((id) => id !== call.options.callbackId),
        );
      }
      return reply({ success: true, data: {} });
    }
    // Recorded before the handler runs, so refused and unknown calls count too. The gallery picker
    // relies on this: calls.length already includes the current call and gives each pick its own
    // number.
    this.calls.push(`${call.pluginId}.${call.methodName}`);
    const handler = this.handlers[call.pluginId]?.[call.methodName];
    if (!handler) {
      this.unknown.push(`${call.pluginId}.${call.methodName}`);
      return reply({ success: false, error: { message: `${call.methodName} not implemented` } });
    }
    try {
      // The await brings a rejected promise into the same catch as a direct throw. Handlers that
      // return nothing, such as mkdir, are answered with an empty object.
      const data = await handler(call.options, call);
      return reply({ success: true, data: data ?? {} });
    } catch (e) {
      // The cast checks nothing: an error from Node's file functions also arrives here and passes
      // on its own message and code, for example ENOENT.
      const error = e as NativeError;
      return reply({ success: false, error: { message: error.message, code: error.code } });
    }
  }

  /** A native event to the page's listeners of it. */
  async emit(pluginId: string, eventName: string, data: unknown): Promise<void> {
    // Listeners run one after another, each awaited before the next. With no listener for the
    // event nothing happens, and the page is not touched.
    for (const callbackId of this.listeners.get(`${pluginId}.${eventName}`) ?? []) {
      // The id is the one the page's addListener call sent, so the event looks like a further
      // answer to that call.
      const result: Result = {
        callbackId,
        pluginId,
        methodName: 'addListener',
        success: true,
        data,
        save: true,
      };
      // The function runs inside the browser and cannot see this object, so the platform and the
      // result are handed over as an argument.
      await this.page!.evaluate(
        ({ os, result }) => {
          const w = window as unknown as {
            androidBridge?: { onmessage(e: { data: string }): void };
            Capacitor: { fromNative(r: unknown): void };
          };
          if (os === 'android') w.androidBridge!.onmessage({ data: JSON.stringify(result) });
          else w.Capacitor.fromNative(result);
        },
        { os: this.os, result },
      );
    }
  }

  /** The app goes to the background (false) or comes back (true), as the App plugin reports it. */
  async setActive(isActive: boolean): Promise<void> {
    await this.emit('App', 'appStateChange', { isActive });
  }

  /** Android's back button, as Capacitor's activity reports it to the App plugin. */
  async pressBack(): Promise<void> {
    if (this.os !== 'android') throw new Error('iOS has no back button');
    // canGoBack is false: the app is told that the web view has no earlier page to return to.
    await this.emit('App', 'backButton', { canGoBack: false });
  }

  /** A consent or privacy options form is on screen. */
  get consentFormShown(): boolean {
    return this.consentForm !== null;
  }

  /** The user answers the form on screen. */
  answerConsentForm(): void {
    if (!this.consentForm) throw new Error('no consent form on screen');
    this.consentAnswered = true;
    this.consentForm();
    this.consentForm = null;
  }

  /** What ConsentInformation tells now, in the plugin's words. */
  private consentInfo() {
    const needed = this.consentRegion === 'eea';
    const status = !needed ? 'NOT_REQUIRED' : this.consentAnswered ? 'OBTAINED' : 'REQUIRED';
    return {
      status,
      // Either answer lets ads be requested; only an answer still missing does not.
      canRequestAds: status !== 'REQUIRED',
      privacyOptionsRequirementStatus: needed ? 'REQUIRED' : 'NOT_REQUIRED',
    };
  }

  /** The form stays up, and the call open, until the user answers. */
  private showForm(): Promise<void> {
    if (this.consentForm) throw new NativeError('A form is already on screen');
    return new Promise((answered) => (this.consentForm = answered));
  }

  /**
   * Ends the phone's disk only; the records in memory can still be read. A second call does no
   * harm, because force ignores a missing folder.
   */
  dispose(): void {
    rmSync(this.disk, { recursive: true, force: true });
  }

  /**
   * The permissions the committed manifest gives on this Android release: one whose
   * maxSdkVersion is below it is not requested at all, as Android's package parser drops it.
   */
  private declaredPermissions(): Set<string> {
    const manifest = readFileSync(join(ROOT, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const declared = new Set<string>();
    for (const [tag] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
      const name = /android:name="android\.permission\.([A-Z_]+)"/.exec(tag)?.[1];
      const max = /android:maxSdkVersion="(\d+)"/.exec(tag)?.[1];
      if (name && (max === undefined || this.androidApi <= Number(max))) declared.add(name);
    }
    return declared;
  }

  /**
   * Capacitor's permission request: the system asks once for what the manifest declares and is
   * not yet granted, and refuses the rest unasked; whether all of `needed` are granted then.
   */
  private requestAndroid(needed: string[]): boolean {
    const declared = this.declaredPermissions();
    const ask = needed.filter((p) => declared.has(p) && !this.granted.has(p));
    if (ask.length > 0) {
      this.accessPrompts++;
      if (this.photoAccess === 'authorized') for (const p of ask) this.granted.add(p);
    }
    return needed.every((p) => this.granted.has(p));
  }

  /**
   * @capacitor/filesystem's runWithPermission on Android: a path in external storage needs the
   * storage permissions below Android 11, and a raw path (no directory) the read one up to 12.
   */
  private androidStorage(path: string, directory: unknown): void {
    if (this.os !== 'android' || !path.startsWith('/storage/')) return;
    const needed =
      this.androidApi >= 33
        ? []
        : this.androidApi >= 30
          ? directory === undefined || directory === null
            ? ['READ_EXTERNAL_STORAGE']
            : []
          : ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'];
    if (!this.requestAndroid(needed)) {
      throw new NativeError(
        'Unable to do file operation, user denied permission request.',
        'OS-PLUG-FILE-0007',
      );
    }
  }

  /**
   * The bytes of a file system write: text in the named encoding, else Base64, which the phones'
   * decoders take only as the standard alphabet (iOS: padded, or a data URL); anything else
   * fails the call as invalid input.
   */
  private fileBytes(o: Record<string, unknown>): Buffer {
    const data = String(o.data ?? '');
    if (typeof o.encoding === 'string') {
      return Buffer.from(data, TEXT_ENCODING[o.encoding.toLowerCase()] ?? 'utf8');
    }
    const base64 =
      this.os === 'ios' && data.startsWith('data:') && data.includes('base64,')
        ? data.slice(data.indexOf('base64,') + 'base64,'.length)
        : data;
    if (!BASE64.test(base64) || (this.os === 'ios' && base64.length % 4 !== 0)) {
      throw new NativeError(
        `The '${o.method as string}' input parameters aren't valid.`,
        'OS-PLUG-FILE-0005',
      );
    }
    return Buffer.from(base64, 'base64');
  }

  /**
   * The picker's settings as the camera plugin reads the options: Android's IonCameraFlow takes
   * the default for a missing or mistyped option; iOS decodes them and fails on a mistyped one.
   */
  private readPickerSettings(o: Record<string, unknown>): PickerSettings {
    const read = <T>(name: string, ok: (v: unknown) => boolean, fallback: T): T => {
      const value = o[name];
      if (value === undefined || value === null) return fallback;
      if (ok(value)) return value as T;
      if (this.os === 'ios') {
        throw new NativeError(`The 'chooseFromGallery' input parameters aren't valid.`);
      }
      return fallback;
    };
    const int = (v: unknown) => Number.isInteger(v);
    const bool = (v: unknown) => typeof v === 'boolean';
    const editable = read('editable', (v) => typeof v === 'string', 'no').toLowerCase();
    return {
      mediaType: read('mediaType', int, 0),
      allowMultipleSelection: read('allowMultipleSelection', bool, false),
      limit: read('limit', int, 0),
      includeMetadata: read('includeMetadata', bool, false),
      editable: ['no', 'in-app', 'external'].includes(editable) ? editable : 'no',
      quality: read('quality', int, 90),
      correctOrientation: read('correctOrientation', bool, true),
    };
  }

  // Filesystem: paths relative to a directory, or raw paths and file URLs without one.
  private resolve(path: unknown, directory: unknown): string {
    // A missing path counts as an empty one, which with a directory means the directory itself.
    const p = String(path ?? '');
    if (directory === undefined || directory === null) {
      // Only a file URL has its escapes decoded; a raw path is kept letter for letter, so a '%20'
      // in it stays part of the name.
      return p.startsWith('file:') ? pathOfFileUrl(p) : p;
    }
    // The names differ by platform, so DOCUMENTS resolves on iOS and is refused on Android.
    const root = DIRECTORIES[this.os][String(directory)];
    if (!root) throw new NativeError(`Invalid directory ${String(directory)}`);
    // Leading slashes are dropped so that the parts join with one: DATA with '/a/b.png' on Android
    // gives '/data/user/0/app.lumavo/files/a/b.png'.
    return p === '' ? root : `${root}/${p.replace(/^\/+/, '')}`;
  }

  private fileUri(devicePath: string, isDirectory: boolean): string {
    const encoded = devicePath
      .split('/')
      .map((part) => encodeURIComponent(part).replaceAll('%3A', ':'))
      .join('/');
    // iOS's file URLs of folders end in "/"; Android's do not.
    return `file://${encoded}${isDirectory && this.os === 'ios' ? '/' : ''}`;
  }

  private plugins(): Record<string, Record<string, Handler>> {
    const exists = (p: string) => existsSync(this.onDisk(p));
    const isDir = (p: string) => exists(p) && statSync(this.onDisk(p)).isDirectory();
    const noFile = () => new NativeError('File does not exist', 'OS-PLUG-FILE-0008');
    const stat = (p: string) => {
      if (!exists(p)) throw noFile();
      const s = statSync(this.onDisk(p));
      return {
        type: s.isDirectory() ? 'directory' : 'file',
        size: s.size,
        ctime: s.ctimeMs,
        mtime: s.mtimeMs,
        uri: this.fileUri(p, s.isDirectory()),
        name: p.slice(p.lastIndexOf('/') + 1),
      };
    };
    const media = this.os === 'android' ? this.androidMedia() : this.iosMedia();
    // Every call but getUri first checks the app may reach the path.
    const reach = (path: unknown, directory: unknown) => {
      const p = this.resolve(path, directory);
      this.androidStorage(p, directory);
      return p;
    };
    const noFill = { code: 3, message: 'No fill.', domain: 'com.google.android.gms.ads' };
    const firebaseMissing = () => {
      throw new NativeError(
        'Default FirebaseApp is not initialized in this process app.lumavo. Make sure to call FirebaseApp.initializeApp(Context) first.',
      );
    };
    return {
      Filesystem: {
        getUri: (o) => {
          const p = this.resolve(o.path, o.directory);
          return { uri: this.fileUri(p, isDir(p) || o.path === '') };
        },
        stat: (o) => stat(reach(o.path, o.directory)),
        mkdir: (o) => {
          const p = reach(o.path, o.directory);
          if (exists(p)) throw new NativeError('Directory already exists', 'OS-PLUG-FILE-0010');
          if (!o.recursive && !isDir(dirname(p))) {
            throw new NativeError('Parent folder does not exist', 'OS-PLUG-FILE-0006');
          }
          mkdirSync(this.onDisk(p), { recursive: true });
        },
        writeFile: (o) => {
          const p = reach(o.path, o.directory);
          if (!isDir(dirname(p))) {
            if (!o.recursive)
              throw new NativeError('Parent folder does not exist', 'OS-PLUG-FILE-0006');
            mkdirSync(this.onDisk(dirname(p)), { recursive: true });
          }
          writeFileSync(this.onDisk(p), this.fileBytes({ ...o, method: 'writeFile' }));
          return { uri: this.fileUri(p, false) };
        },
        readFile: (o) => {
          const p = reach(o.path, o.directory);
          if (!exists(p)) throw noFile();
          const bytes = readFileSync(this.onDisk(p));
          if (typeof o.encoding !== 'string') return { data: bytes.toString('base64') };
          return { data: bytes.toString(TEXT_ENCODING[o.encoding.toLowerCase()] ?? 'utf8') };
        },
        readdir: (o) => {
          const p = reach(o.path, o.directory);
          if (!isDir(p)) throw noFile();
          return { files: readdirSync(this.onDisk(p)).map((name) => stat(`${p}/${name}`)) };
        },
        deleteFile: (o) => {
          const p = reach(o.path, o.directory);
          if (!exists(p) || isDir(p)) throw noFile();
          rmSync(this.onDisk(p));
        },
        copy: (o) => {
          const from = reach(o.from, o.directory);
          const to = reach(o.to, o.toDirectory ?? o.directory);
          if (!exists(from)) throw noFile();
          // iOS's FileManager refuses to copy onto a file; Android's copy replaces it.
          if (this.os === 'ios' && exists(to)) {
            throw new NativeError(
              'The item couldn’t be copied because an item with the same name already exists.',
            );
          }
          if (!isDir(dirname(to)))
            throw new NativeError('Parent folder does not exist', 'OS-PLUG-FILE-0006');
          copyFileSync(this.onDisk(from), this.onDisk(to));
          return { uri: this.fileUri(to, false) };
        },
      },
      Share: { share: (o) => this.share(o) },
      Media: media,
      Camera: {
        chooseFromGallery: async (o) => {
          const settings = this.readPickerSettings(o);
          this.pickerSettings.push(settings);
          const next = this.picks.shift();
          if (next === undefined || next === null) {
            throw new NativeError('No pictures were selected.', 'OS-PLUG-CAMR-0013');
          }
          // Below full quality, or turned upright, the picker gives a new JPEG, not the photo.
          const reencoded = settings.quality < 100 || settings.correctOrientation;
          const ext = reencoded ? 'jpg' : extname(next.file).slice(1).toLowerCase();
          const bytes = reencoded
            ? await sharp(next.file).rotate().jpeg({ quality: settings.quality }).toBuffer()
            : readFileSync(next.file);
          const metadata = !settings.includeMetadata
            ? undefined
            : next.format === undefined
              ? { size: bytes.length }
              : { size: bytes.length, format: next.format };
          if (this.os === 'android') {
            // A photo picker pick: a content URI, given out by the local server's content path.
            const id = `100000${this.calls.length}`;
            const content = `/media/picker/0/com.android.providers.media.photopicker/media/${id}`;
            mkdirSync(this.onDisk('/_content' + dirname(content)), { recursive: true });
            writeFileSync(this.onDisk(`/_content${content}`), bytes);
            return {
              results: [
                {
                  type: 0,
                  uri: `content:/${content}`,
                  webPath: `${ORIGIN}/_capacitor_content_${content}`,
                  saved: false,
                  metadata,
                },
              ],
            };
          }
          // iOS copies the pick into the app's temporary folder.
          const path = `${DIRECTORIES.ios.TEMPORARY}/photo-${this.calls.length}.${ext}`;
          writeFileSync(this.onDisk(path), bytes);
          return {
            results: [
              {
                type: 0,
                uri: this.fileUri(path, false),
                webPath: `${ORIGIN}/_capacitor_file_${path}`,
                saved: false,
                metadata,
              },
            ],
          };
        },
      },
      App: {
        exitApp: () => {
          if (this.os === 'ios') throw new NativeError('Not implemented on iOS.', 'UNIMPLEMENTED');
          this.exited = true;
        },
      },
      Preferences: {
        get: (o) => ({ value: this.preferences.get(String(o.key)) ?? null }),
        set: (o) => void this.preferences.set(String(o.key), String(o.value)),
        remove: (o) => void this.preferences.delete(String(o.key)),
      },
      Network: { getStatus: () => ({ connected: true, connectionType: 'wifi' }) },
      ScreenOrientation: {
        lock: (o) => void (this.orientationLock = String(o.orientation)),
        orientation: () => ({ type: 'portrait-primary' }),
      },
      Haptics: { impact: () => undefined, vibrate: () => undefined },
      AppLauncher: {
        canOpenUrl: () => ({ value: true }),
        openUrl: () => ({ completed: true }),
      },
      // A phone that gets no ad: every load fails with the ad service's no-fill error.
      AdMob: {
        initialize: () => undefined,
        // AdConsentExecutor.java and ConsentExecutor.swift over the platform's ConsentInformation.
        requestConsentInfo: () => {
          this.consentInfoRequested = true;
          return { ...this.consentInfo(), isConsentFormAvailable: this.consentRegion === 'eea' };
        },
        showConsentForm: async () => {
          // iOS asks the form status of an earlier request; Android loads the form either way.
          if (this.os === 'ios' && !(this.consentInfoRequested && this.consentRegion === 'eea')) {
            throw new NativeError('Consent Form not available');
          }
          // loadAndShowConsentFormIfRequired: the form only while the answer is missing.
          if (this.consentInfo().status === 'REQUIRED') await this.showForm();
          const { status, canRequestAds, privacyOptionsRequirementStatus } = this.consentInfo();
          return { status, canRequestAds, privacyOptionsRequirementStatus };
        },
        showPrivacyOptionsForm: async () => {
          await this.showForm();
        },
        resetConsentInfo: () => void (this.consentAnswered = false),
        showBanner: async () => {
          setTimeout(() => void this.emit('AdMob', 'bannerAdFailedToLoad', noFill), 0);
        },
        hideBanner: () => undefined,
        resumeBanner: () => undefined,
        removeBanner: () => undefined,
        prepareInterstitial: async () => {
          await this.emit('AdMob', 'interstitialAdFailedToLoad', noFill);
          throw new NativeError(noFill.message);
        },
        showInterstitial: () => {
          throw new NativeError('Interstitial ad not loaded');
        },
        // AppOpenAdPlugin.kt: the event, then the call's answer; one ad held at a time.
        loadAppOpen: async () => {
          if (!this.appOpenFill) {
            await this.emit('AdMob', 'appOpenAdFailedToLoad', noFill);
            throw new NativeError(noFill.message);
          }
          this.appOpenLoaded = true;
          await this.emit('AdMob', 'appOpenAdLoaded', {});
          return {};
        },
        showAppOpen: async () => {
          if (!this.appOpenLoaded) throw new NativeError('App Open Ad is not loaded');
          this.appOpenLoaded = false;
          await this.emit('AdMob', 'appOpenAdOpened', {});
          // The call answers once the user closes the ad, which the tests leave open.
          return new Promise(() => undefined);
        },
      },
      // Only Android's build carries it without Firebase's file; every call then fails.
      FirebaseCrashlytics: {
        setEnabled: firebaseMissing,
        recordException: firebaseMissing,
      },
    };
  }

  private share(o: Record<string, unknown>): unknown {
    if (this.shareAnswer === 'closed') throw new NativeError('Share canceled');
    if (this.shareAnswer === 'fault') {
      // The sheet cannot read the file it was given.
      throw new NativeError(
        this.os === 'android'
          ? 'Failed to find configured root that contains /data/user/0/app.lumavo/cache/shared'
          : 'Error sharing item',
      );
    }
    const files = (o.files as string[] | undefined) ?? [];
    const text = o.text as string | undefined;
    if (this.os === 'android') {
      if (text === undefined && files.length === 0) {
        throw new NativeError('Must provide a URL or Message or files');
      }
      let type = text === undefined ? '' : 'text/plain';
      const shared: Shared['files'] = [];
      for (const file of files) {
        if (!file.startsWith('file:')) throw new NativeError('only file urls are supported');
        const ext = androidExtensionFromUrl(file);
        type = (files.length === 1 && MIME[ext.toLowerCase()]) || '*/*';
        const path = pathOfFileUrl(file);
        this.fileProviderUri(path);
        shared.push({
          name: path.slice(path.lastIndexOf('/') + 1),
          bytes: readFileSync(this.onDisk(path)),
        });
      }
      this.shared.push({ text, type, files: shared });
      return { activityType: 'com.example.messages' };
    }
    const shared: Shared['files'] = [];
    let type = text === undefined ? '' : 'text/plain';
    for (const file of files) {
      const url = iosUrl(file);
      if (!url) continue;
      const path = decodeURIComponent(url.pathname);
      // UIActivityViewController reads the file and takes its type from the extension.
      if (!existsSync(this.onDisk(path))) continue;
      type = MIME[extname(path).slice(1).toLowerCase()] ?? 'public.data';
      shared.push({
        name: path.slice(path.lastIndexOf('/') + 1),
        bytes: readFileSync(this.onDisk(path)),
      });
    }
    if (text === undefined && shared.length === 0) {
      throw new NativeError('Must provide at least url, text or files');
    }
    this.shared.push({ text, type, files: shared });
    return { activityType: 'com.apple.UIKit.activity.Message' };
  }

  /**
   * FileProvider.getUriForFile with the roots of the committed res/xml/file_paths.xml: a file
   * outside every root is refused, as the real provider refuses it.
   */
  private fileProviderUri(path: string): string {
    const xml = readFileSync(join(ROOT, 'android/app/src/main/res/xml/file_paths.xml'), 'utf8');
    // The device folder each tag of the XML stands for. Entries with a tag missing here are
    // skipped, and so give access to nothing.
    const base: Record<string, string> = {
      'files-path': DIRECTORIES.android.DATA,
      'cache-path': DIRECTORIES.android.CACHE,
      'external-path': '/storage/emulated/0',
      'external-files-path': '/storage/emulated/0/Android/data/app.lumavo/files',
      'external-cache-path': '/storage/emulated/0/Android/data/app.lumavo/cache',
      'external-media-path': '/storage/emulated/0/Android/media/app.lumavo',
    };
    // Resolves '..' and doubled slashes first, so the comparison goes by where the file really
    // lies: '/data/a/../b.png' is judged as '/data/b.png'.
    const canonical = join('/', path);
    let best: { name: string; root: string } | undefined;
    // An entry is matched only when name comes first and path follows after one blank, both in
    // double quotes.
    for (const [, tag, name, sub] of xml.matchAll(/<([a-z-]+) name="([^"]+)" path="([^"]*)"/g)) {
      if (!base[tag]) continue;
      // A path of '.' or an empty one means the base folder itself, and a closing slash is
      // dropped: 'Pictures/' below '/storage/emulated/0' gives '/storage/emulated/0/Pictures'.
      const root = join(base[tag], sub).replace(/\/$/, '');
      // The added slash keeps a root 'cache' from matching a folder 'cache2'. Of several matching
      // roots the longest wins; of equal ones, the first in the file.
      if (
        (canonical === root || canonical.startsWith(`${root}/`)) &&
        (!best || root.length > best.root.length)
      ) {
        best = { name, root };
      }
    }
    if (!best) throw new NativeError(`Failed to find configured root that contains ${canonical}`);
    return `content://app.lumavo.fileprovider/${best.name}${canonical.slice(best.root.length)}`;
  }

  /** @capacitor-community/media on Android, in the gallery mode the app's configuration sets. */
  private androidMedia(): Record<string, Handler> {
    const galleryMode = this.config.plugins?.Media?.androidGalleryMode === true;
    const albumsPath = '/storage/emulated/0/Android/media/app.lumavo';
    mkdirSync(this.onDisk(albumsPath), { recursive: true });
    // isStoragePermissionGranted: none outside gallery mode; in it the media permissions from
    // Android 13 on, the storage ones before.
    const permitted = () => {
      if (!galleryMode) return;
      const needed =
        this.androidApi >= 33
          ? ['READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO']
          : ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'];
      if (this.requestAndroid(needed)) return;
      throw new NativeError(
        'Unable to complete operation; user denied permission request.',
        'accessDenied',
      );
    };
    return {
      getAlbumsPath: () => ({ path: albumsPath }),
      getAlbums: () => {
        permitted();
        return {
          albums: readdirSync(this.onDisk(albumsPath)).map((name) => ({
            name,
            identifier: `${albumsPath}/${name}`,
          })),
        };
      },
      createAlbum: (o) => {
        permitted();
        const dir = this.onDisk(`${albumsPath}/${String(o.name)}`);
        if (existsSync(dir)) throw new NativeError('Album already exists', 'filesystemError');
        mkdirSync(dir);
      },
      savePhoto: (o) => {
        permitted();
        const input = pathOfFileUrl(String(o.path));
        const album = String(o.albumIdentifier ?? '');
        if (!album) throw new NativeError('Album identifier required', 'argumentError');
        if (!existsSync(this.onDisk(album)) || !statSync(this.onDisk(album)).isDirectory()) {
          throw new NativeError(
            'Album identifier does not exist, use getAlbums() to get',
            'argumentError',
          );
        }
        if (!existsSync(this.onDisk(input))) {
          throw new NativeError(
            `Error occurred: java.lang.RuntimeException: Source file not found: ${input}`,
            'argumentError',
          );
        }
        if (this.galleryFault !== null) {
          throw new NativeError(`Error occurred: ${this.galleryFault}`, 'filesystemError');
        }
        const out = `${album}/${String(o.fileName)}${input.slice(input.lastIndexOf('.'))}`;
        // Its FileOutputStream: shared storage below Android 11 only with the storage permission.
        if (
          this.androidApi < 30 &&
          out.startsWith('/storage/') &&
          !this.granted.has('WRITE_EXTERNAL_STORAGE')
        ) {
          throw new NativeError(
            `Error occurred: java.lang.RuntimeException: java.io.FileNotFoundException: ${out}: open failed: EACCES (Permission denied)`,
            'argumentError',
          );
        }
        copyFileSync(this.onDisk(input), this.onDisk(out));
        return { filePath: out };
      },
    };
  }

  /** @capacitor-community/media on iOS: the photo library and PHPhotoLibrary's authorisation. */
  private iosMedia(): Record<string, Handler> {
    const readWrite = () => {
      // checkAuthorization: only "authorized" goes on; "limited" and "denied" are refusals.
      if (this.photoAccess === 'authorized') return;
      this.accessPrompts++;
      throw new NativeError('Access to photos not allowed by user', 'accessDenied');
    };
    return {
      getAlbums: () => {
        readWrite();
        return {
          albums: [
            { name: 'Recents', identifier: 'smart-recents', type: 'smart' },
            ...this.iosAlbums.map((a) => ({
              name: a.name,
              identifier: a.identifier,
              type: 'user',
            })),
          ],
        };
      },
      createAlbum: (o) => {
        readWrite();
        this.iosAlbums.push({
          identifier: `ALBUM-${this.iosAlbums.length + 1}/L0/040`,
          name: String(o.name),
          assets: [],
        });
      },
      savePhoto: (o) => {
        const album = this.iosAlbums.find((a) => a.identifier === o.albumIdentifier);
        if (o.albumIdentifier !== undefined && !album) {
          throw new NativeError('Unable to find that album', 'argumentError');
        }
        if (this.photoAccess === 'denied') {
          this.accessPrompts++;
          throw new NativeError('Access to photos not allowed by user', 'accessDenied');
        }
        // SDWebImage loads the picture from the URL the app gave.
        const url = iosUrl(String(o.path));
        const path = url && decodeURIComponent(url.pathname);
        if (!path || !existsSync(this.onDisk(path))) {
          throw new NativeError('Unable to download image from URL', 'downloadError');
        }
        // PHPhotoLibrary's change request failing, as the plugin reports it.
        if (this.galleryFault !== null) {
          throw new NativeError('Unable to save image to album', 'filesystemError');
        }
        album?.assets.push(readFileSync(this.onDisk(path)));
        return { identifier: `ASSET-${Date.now()}/L0/001` };
      },
    };
  }
}

/**
 * `npm run build` for the services at `services` and `npm run phone:sync`, once per test run
 * whichever worker comes first.
 */
export function syncNativeProjects(services: string): void {
  const lock = join(ROOT, '.reports/native-sync.lock');
  const stamp = join(ROOT, '.reports/native-sync.stamp');
  const run = String(process.env.LUMAVO_TEST_RUN ?? process.ppid);
  mkdirSync(join(ROOT, '.reports'), { recursive: true });
  for (const started = Date.now(); ;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      // A lock left by a run that was stopped mid-way is older than any sync takes.
      const since = statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now();
      if (Date.now() - since > 120_000) {
        rmSync(lock, { recursive: true, force: true });
      }
      if (Date.now() - started > 180_000) throw new Error('waited too long for the native sync');
      execFileSync('sleep', ['0.2']);
    }
  }
  try {
    if (existsSync(stamp) && readFileSync(stamp, 'utf8') === run) return;
    execFileSync('npm', ['run', 'build', '--silent'], {
      cwd: ROOT,
      stdio: 'pipe',
      env: { ...process.env, VITE_SERVICE_URL: services },
    });
    execFileSync('npm', ['run', 'phone:sync', '--silent'], { cwd: ROOT, stdio: 'pipe' });
    writeFileSync(stamp, run);
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}
