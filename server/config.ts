// The service process's configuration, read once from environment variables.
// One table, SETTINGS, holds every variable with its meaning, default and reader; configFromEnv
// only arranges what the table reads, and docs/services.md mirrors the table.
import { availableParallelism } from 'node:os';
import type { A1111Options } from './engines/a1111';
import type { OpenAiOptions } from './engines/openai';
import type { RembgOptions } from './engines/rembg';
import type { LibreTranslateOptions } from './engines/translation';

/** An engine's own settings: its options less what the process hands every engine. */
type EngineSettings<T> = Omit<T, 'timeoutMs' | 'limits' | 'maxReplyBytes'>;

/**
 * The choice() call for GENERATE_ENGINE lists these names again. The compiler only checks that
 * each listed option belongs to the union, so a name added here but not there compiles and is
 * still refused when the variable is read.
 */
export type GenerationEngine = 'demo' | 'openai' | 'a1111';
export type RemovalEngine = 'imgly' | 'rembg';
export type TranslationEngine = 'passthrough' | 'libretranslate';
export type ImglyModel = 'small' | 'medium';
export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

/**
 * Every value in it has passed its reader: configFromEnv throws before it returns when one is
 * malformed or out of range, so code that takes a ServerConfig need not check it again. All fields
 * are readonly, nested ones included, because one object describes the whole process.
 */
export interface ServerConfig {
  readonly host: string;
  /**
   * May be 0, which lets the system pick a free port. The port really listened on can therefore
   * differ from this number.
   */
  readonly port: number;
  /** The origin users load the app from when it is not the listening address. */
  readonly publicOrigin: string | undefined;
  readonly staticDir: string;
  readonly dataDir: string;
  /** Origins allowed by CORS besides the server's own; undefined means the default list. */
  readonly corsOrigins: readonly string[] | undefined;
  /** Extra origins the served app may connect to and load pictures from (Content-Security-Policy). */
  readonly connectOrigins: readonly string[];
  readonly logLevel: LogLevel;
  /** Time to receive a whole request, headers and body. */
  readonly requestTimeoutMs: number;
  /** Time running requests get to finish once a shutdown has begun. */
  readonly shutdownGraceMs: number;
  /** Least time the listener stays open after the first stop signal, answering 503. */
  readonly shutdownDrainMs: number;
  /** Request bodies that stall, and bodies of refused requests. */
  readonly bodies: {
    readonly stallMs: number;
    /**
     * Measured over one stallMs, not second by second. With the defaults, 1024 bytes a second over
     * 10,000 ms asks for 10,240 bytes in each such stretch; 0 turns the check off while stallMs
     * still applies.
     */
    readonly minBytesPerSecond: number;
    readonly drainBytes: number;
    readonly drainMs: number;
  };
  /** Addresses of load balancers whose X-Forwarded-For names the client; empty trusts none. */
  readonly trustProxy: readonly string[];
  /** Redis shared by the replicas for their counts; undefined keeps them in this process. */
  readonly redisUrl: string | undefined;
  /** Bearer token that opens GET /metrics; undefined leaves it closed. */
  readonly metricsToken: string | undefined;
  /** Requests one client address may make per window, by service. */
  readonly rateLimits: {
    /**
     * One window serves the three counts below and also limits.crashClientBytes, which is a budget
     * per window. Changing it alters all four allowances at once.
     */
    readonly windowMs: number;
    readonly generate: number;
    readonly remove: number;
    readonly crash: number;
  };
  /**
   * The units differ from field to field: bytes, pixels, characters and a number of pictures. The
   * field names carry the unit, and nothing in the types keeps one from being passed for another.
   */
  readonly limits: {
    readonly uploadBytes: number;
    readonly pictureMaxPixels: number;
    readonly promptMaxChars: number;
    readonly maxNumImages: number;
    readonly translateMaxChars: number;
    readonly crashReportBytes: number;
    readonly crashLogBytes: number;
    /**
     * Unlike the sizes around it, this is what one client may send in total per
     * rateLimits.windowMs, not the size of one report or file. With the defaults, 1 MB a window
     * holds 16 reports of the largest size, 65,536 bytes.
     */
    readonly crashClientBytes: number;
  };
  readonly generation: {
    readonly engine: GenerationEngine;
    readonly concurrency: number;
    /**
     * Counts only those waiting; those running are in concurrency. With the defaults the line has
     * 16 + 256 = 272 places, of which one client address may hold 8.
     */
    readonly queue: number;
    /** Places of the line (running and waiting) one client address may hold. */
    readonly clientShare: number;
    readonly timeoutMs: number;
    /** Largest reply body read from a remote generation engine. */
    readonly maxReplyBytes: number;
    readonly demo: {
      readonly workers: number;
      readonly queue: number;
      readonly cacheEntries: number;
    };
    /**
     * Filled in whichever engine is chosen, as are the settings of the other engines. The time
     * limit and the largest reply are absent here because they sit one level up, once for all
     * remote generation engines.
     */
    readonly openai: EngineSettings<OpenAiOptions>;
    readonly a1111: EngineSettings<A1111Options>;
  };
  readonly removal: {
    readonly engine: RemovalEngine;
    readonly concurrency: number;
    /**
     * Waiting places only, as for generation. The defaults give 1 running + 8 waiting = 9 places,
     * and clientShare lets one address hold 2 of them.
     */
    readonly queue: number;
    /** Places of the line (running and waiting) one client address may hold. */
    readonly clientShare: number;
    readonly timeoutMs: number;
    /** Largest cut-out in pixels; larger pictures are scaled down to it before the removal. */
    readonly maxOutputPixels: number;
    /** Largest reply body in bytes; a cut-out whose reply would be larger is scaled down. */
    readonly maxReplyBytes: number;
    readonly imgly: { readonly model: ImglyModel };
    readonly rembg: EngineSettings<RembgOptions>;
  };
  readonly translation: {
    readonly engine: TranslationEngine;
    readonly timeoutMs: number;
    readonly libretranslate: EngineSettings<LibreTranslateOptions>;
  };
}

/**
 * The describable half of a setting: plain text with no reader, so the table can be listed without
 * an environment at hand.
 */
export interface Setting {
  readonly name: string;
  readonly meaning: string;
  /** The default as the docs show it. */
  readonly default: string;
}

/**
 * A plain object will do as well as process.env, so configuration can be built from a handful of
 * variables without touching the process's own.
 */
type Env = Readonly<Record<string, string | undefined>>;

/**
 * One variable together with the way to read it. read returns a checked value, the fallback or
 * undefined, and throws ConfigError for text it cannot accept. T carries through to Values, so the
 * reader chosen in the table decides the type that configFromEnv sees.
 */
interface Definition<T> extends Setting {
  read(env: Env): T;
}

/**
 * Marks a mistake in the environment rather than in the program. The messages name the variable,
 * so they can be shown as they are to whoever starts the server.
 */
export class ConfigError extends Error {
  override name = 'ConfigError';
}

/**
 * Every reader below goes through here, so they agree on what counts as unset: a missing variable,
 * an empty one and one of blanks alone all give undefined. "PORT=" therefore means the default
 * port, not an error, and " 8080 " is read as "8080".
 */
function given(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

/**
 * Binary megabytes, 1,048,576 bytes. Settings built from it also spell the product out for the
 * docs, such as 20 * MB beside '20971520 (20 MB)'; that text is not derived, so both must change
 * together.
 */
const MB = 1024 * 1024;

/**
 * For free text: anything that is not blank is accepted as given, apart from the blanks around it.
 * Pass shown when the fallback itself would read badly in the docs.
 */
function text(
  name: string,
  meaning: string,
  fallback: string,
  shown = fallback,
): Definition<string> {
  return { name, meaning, default: shown, read: (env) => given(env, name) ?? fallback };
}

/** A value without a default, such as a secret. */
function optional(name: string, meaning: string, shown = 'none'): Definition<string | undefined> {
  // Without a fallback, an unset variable stays undefined all the way into ServerConfig. The text
  // in shown is for the docs only and never becomes the value.
  return { name, meaning, default: shown, read: (env) => given(env, name) };
}

/**
 * Both ends of the range are allowed: with [0, 65535], 0 and 65535 pass and 65536 is refused. Pass
 * shown when the bare number says little, as for byte sizes, or when it depends on the machine.
 */
function whole(
  name: string,
  meaning: string,
  fallback: number,
  [min, max]: readonly [number, number],
  shown = String(fallback),
): Definition<number> {
  return {
    name,
    meaning,
    default: shown,
    read(env) {
      const value = given(env, name);
      // The fallback skips the range check below, so whoever adds a setting must pick one that
      // lies within its own range.
      if (value === undefined) return fallback;
      // The digits are tested first because Number alone takes more than whole numbers: it would
      // read "1e3" as 1000, "0x10" as 16 and "2.5" as 2.5. Signs fall to the same test, so "-1" is
      // refused even before the range. A run of digits too long for a number becomes Infinity and
      // fails against max.
      if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
        throw new ConfigError(
          `${name} must be a whole number from ${min} to ${max}, not "${value}"`,
        );
      }
      return Number(value);
    },
  };
}

function choice<T extends string>(
  name: string,
  meaning: string,
  options: readonly T[],
  fallback: T,
): Definition<T> {
  // The options are written into the meaning, so the docs list what the reader accepts. For
  // LOG_LEVEL it becomes "log level: fatal, error, warn, info, debug, trace or silent". The
  // wording needs at least two options.
  return {
    name,
    meaning: `${meaning}: ${options.slice(0, -1).join(', ')} or ${options.at(-1)}`,
    default: fallback,
    read(env) {
      const value = given(env, name);
      if (value === undefined) return fallback;
      // An exact match, case included: "INFO" is refused where "info" is an option. Taking the
      // element found, rather than the text read, gives the result the type T without a cast.
      const found = options.find((o) => o === value);
      if (found === undefined) {
        throw new ConfigError(`${name} must be one of ${options.join(', ')}, not "${value}"`);
      }
      return found;
    },
  };
}

/**
 * A list of addresses, not of any text. Unset gives an empty list instead of undefined, so its
 * user can go through it without a check; origins() keeps the two cases apart.
 */
function list(name: string, meaning: string, shown: string): Definition<readonly string[]> {
  return {
    name,
    meaning,
    default: shown,
    read(env) {
      const value = given(env, name);
      if (value === undefined) return [];
      return value
        .split(',')
        .map((a) => a.trim())
        .filter((a) => a !== '')
        .map((a) => {
          // Takes hexadecimal digits, dots and colons, which covers both IPv4 and IPv6 notation,
          // with an optional slash and one to three digits. Host names such as "proxy.local" are
          // refused, since they are not resolved here.
          if (!/^[0-9a-f.:]+(\/\d{1,3})?$/i.test(a)) {
            throw new ConfigError(`${name} holds "${a}", which is not an address or CIDR range`);
          }
          return a;
        });
    },
  };
}

/**
 * Unlike the other readers with a default, this one sends the fallback through the same checks as
 * a given value, so a malformed default in the table would throw as soon as it is read.
 */
function url(name: string, meaning: string, fallback: string): Definition<string> {
  return {
    name,
    meaning,
    default: fallback,
    read(env) {
      const value = given(env, name) ?? fallback;
      let parsed: URL;
      try {
        // The constructor throws on text that is no absolute URL. Its own error would not say
        // which variable is at fault, so it is replaced by one that does.
        parsed = new URL(value);
      } catch {
        throw new ConfigError(`${name} must be an http or https URL, not "${value}"`);
      }
      // Also catches a forgotten scheme: "localhost:7860" parses without an error, with
      // "localhost:" as its protocol, and is turned away here rather than in the catch above.
      if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
        throw new ConfigError(`${name} must be an http or https URL, not "${value}"`);
      }
      return value.replace(/\/+$/, '');
    },
  };
}

/**
 * Kept apart from url() because the schemes differ, there is no default address, and the error
 * must not quote the value as url() does.
 */
function redisUrl(name: string, meaning: string): Definition<string | undefined> {
  return {
    name,
    meaning,
    default: 'none: every count is kept in this process',
    read(env) {
      const value = given(env, name);
      if (value === undefined) return undefined;
      let parsed: URL | undefined;
      try {
        parsed = new URL(value);
      } catch {
        // Leaves the refusal to the check below: with parsed undefined, the protocol is undefined
        // too and matches neither scheme. Text that does not parse and a wrong scheme thus end in
        // the same message.
        parsed = undefined;
      }
      // The value may hold a password: it is never repeated in the message.
      if (parsed?.protocol !== 'redis:' && parsed?.protocol !== 'rediss:') {
        throw new ConfigError(`${name} must be a redis:// or rediss:// URL`);
      }
      // Handed on as written apart from the trimmed ends, so a user name, password or database
      // path in the URL reaches the Redis client unchanged.
      return value;
    },
  };
}

/**
 * For a secret that opens something, with a least length so that a short one stops the start. Its
 * default text speaks of /metrics, so it suits that one setting as it stands.
 */
function token(name: string, meaning: string, minLength: number): Definition<string | undefined> {
  return {
    name,
    meaning,
    default: 'none: /metrics answers 404',
    read(env) {
      const value = given(env, name);
      if (value === undefined) return undefined;
      // The ends are trimmed already, so a blank found here lies inside the token, as when two
      // words were pasted. The message gives the rule but not the value, which is secret.
      if (value.length < minLength || /\s/.test(value)) {
        throw new ConfigError(`${name} must be at least ${minLength} characters without spaces`);
      }
      return value;
    },
  };
}

/**
 * Shared by origins() and origin(), so a list and a single origin obey the same rules. The name is
 * passed in only for the error message.
 */
function originsOf(name: string, value: string): readonly string[] {
  return value
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter((o) => o !== '')
    .map((o) => {
      if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(o)) {
        throw new ConfigError(
          `${name} holds "${o}", which is not an origin like https://host:port`,
        );
      }
      return o;
    });
}

function origins(
  name: string,
  meaning: string,
  shown: string,
): Definition<readonly string[] | undefined> {
  return {
    name,
    meaning,
    default: shown,
    read(env) {
      const value = given(env, name);
      // Unset and empty stay distinct. Unset gives undefined, which for CORS_ORIGINS stands for
      // the default list, while a value of commas alone gives an empty list. Turning undefined
      // into [] here would lose that default.
      return value === undefined ? undefined : originsOf(name, value);
    },
  };
}

function origin(name: string, meaning: string, shown: string): Definition<string | undefined> {
  return {
    name,
    meaning,
    default: shown,
    read(env) {
      const value = given(env, name);
      if (value === undefined) return undefined;
      const [one, ...more] = originsOf(name, value);
      // A value of commas alone leaves no origin, and a true list leaves more than one; both are
      // refused. A single origin with a stray comma after it still passes, since originsOf drops
      // the blank item.
      if (one === undefined || more.length > 0) {
        throw new ConfigError(`${name} must be one origin like https://host:port, not "${value}"`);
      }
      return one;
    },
  };
}

/**
 * Leaves one core for the rest of the process, yet never goes below one worker: 1 core gives
 * max(1, min(8, 0)) = 1, 4 cores give 3, and 16 give 8. It is worked out when the module loads;
 * the table shows the rule instead of the number, so the docs read the same on every machine.
 */
const defaultDemoWorkers = Math.max(1, Math.min(8, availableParallelism() - 1));
/**
 * From one millisecond to one hour, shared by the three limits on calls to remote engines. 0 is
 * refused, so it cannot be used to mean "no limit".
 */
const TIMEOUT: readonly [number, number] = [1, 3_600_000];

/**
 * The keys become the fields of Values, while the first argument is the name in the environment.
 * The order of entries is the order of SETTINGS and of the reads, so with several bad variables
 * the earliest entry here is the one reported. A new setting takes an entry here, a field in
 * ServerConfig and its place in configFromEnv.
 */
const S = {
  port: whole('PORT', 'TCP port to listen on (0 picks a free one)', 8080, [0, 65535]),
  host: text('HOST', 'address to listen on', '127.0.0.1'),
  publicOrigin: origin(
    'PUBLIC_ORIGIN',
    'the origin users load the app from when it is not the listening address (behind a proxy, say); it may call the services; needed unless HOST is loopback',
    'none: the listening address, as http://HOST:PORT (with localhost and 127.0.0.1 when HOST is a loopback or every address)',
  ),
  staticDir: text('STATIC_DIR', 'folder of the built app to serve', 'dist'),
  dataDir: text(
    'DATA_DIR',
    'folder for written data; crash reports go to crash-reports.jsonl in it',
    '.data',
  ),
  corsOrigins: origins(
    'CORS_ORIGINS',
    "comma-separated origins allowed to call the services from a browser, besides the server's own; a browser request from any other origin gets 403",
    'capacitor://localhost, http://localhost, https://localhost',
  ),
  connectOrigins: origins(
    'CSP_CONNECT_ORIGINS',
    'comma-separated service origins, other than this server, that the served app may connect to and load pictures from',
    'none (the app talks to this server only)',
  ),
  logLevel: choice<LogLevel>(
    'LOG_LEVEL',
    'log level',
    ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'],
    'info',
  ),
  requestTimeoutMs: whole(
    'REQUEST_TIMEOUT_MS',
    'time limit for receiving a whole request, headers and body; a request still arriving then gets 408',
    120_000,
    [1000, 3_600_000],
  ),
  shutdownGraceMs: whole(
    'SHUTDOWN_GRACE_MS',
    'on SIGTERM or SIGINT, time that running requests get to finish; waiting background removals get 503 with Retry-After at once',
    10_000,
    [0, 600_000],
  ),
  shutdownDrainMs: whole(
    'SHUTDOWN_DRAIN_MS',
    'on the first SIGTERM or SIGINT, least time the listener stays open, answering new requests with 503 and Connection: close, so that a load balancer sees /readyz fail before connections are refused; within SHUTDOWN_GRACE_MS',
    0,
    [0, 600_000],
  ),
  bodyStallMs: whole(
    'REQUEST_BODY_STALL_MS',
    'a request body from which nothing arrives for this long gets 408, and its place in a line is given back',
    10_000,
    [100, 3_600_000],
  ),
  bodyMinRate: whole(
    'REQUEST_BODY_MIN_RATE',
    'least bytes a second a request body must bring over each REQUEST_BODY_STALL_MS; a slower one gets 408 (0 turns the check off)',
    1024,
    [0, 2 ** 31],
  ),
  refusedDrainBytes: whole(
    'REFUSED_BODY_DRAIN_BYTES',
    'of a request answered before its body is in (refused from its headers), bytes of body read and dropped before its connection closes, so that a client that writes before it reads hears the reply; a longer body is cut off',
    8 * MB,
    [0, 2 ** 31],
    '8388608 (8 MB)',
  ),
  refusedDrainMs: whole(
    'REFUSED_BODY_DRAIN_MS',
    'longest wait for the body of a refused request before its connection closes',
    3000,
    [0, 60_000],
  ),
  trustProxy: list(
    'TRUST_PROXY',
    'comma-separated addresses or CIDR ranges of load balancers in front; the client address of a request from one is taken from its X-Forwarded-For',
    "none: the client address is the connection's",
  ),
  redisUrl: redisUrl(
    'REDIS_URL',
    'Redis shared by the replicas (a redis:// or rediss:// URL), which keeps the rate-limit counts and crash-report byte shares for all (secret, never logged)',
  ),
  metricsToken: token(
    'METRICS_TOKEN',
    'bearer token that opens GET /metrics (Prometheus text format) to a scraper sending Authorization: Bearer <token>; 16 characters or more (secret)',
    16,
  ),
  rateWindowMs: whole(
    'RATE_LIMIT_WINDOW_MS',
    'window of the per-client rate limits below',
    60_000,
    [1000, 86_400_000],
  ),
  rateGenerate: whole(
    'RATE_LIMIT_GENERATE',
    'generation requests one client address may make per window; more get 429 with Retry-After',
    120,
    [1, 1_000_000],
  ),
  rateRemove: whole(
    'RATE_LIMIT_REMOVE_BG',
    'background removals one client address may ask for per window; more get 429 with Retry-After',
    30,
    [1, 1_000_000],
  ),
  rateCrash: whole(
    'RATE_LIMIT_CRASH_REPORTS',
    'crash reports one client address may send per window; more get 429 with Retry-After',
    30,
    [1, 1_000_000],
  ),
  uploadBytes: whole(
    'UPLOAD_MAX_BYTES',
    'largest uploaded picture, in bytes',
    20 * MB,
    [1, 2 ** 31],
    '20971520 (20 MB)',
  ),
  pictureMaxPixels: whole(
    'PICTURE_MAX_PIXELS',
    'largest picture accepted, in pixels, checked before decoding',
    40_000_000,
    [1, 2 ** 31],
    '40000000 (40 megapixels)',
  ),
  promptMaxChars: whole(
    'PROMPT_MAX_CHARS',
    'longest generation prompt, in characters',
    2000,
    [1, 100_000],
  ),
  maxNumImages: whole('GENERATE_MAX_IMAGES', 'largest num_images accepted', 4, [1, 100]),
  translateMaxChars: whole(
    'TRANSLATE_MAX_CHARS',
    'longest text to translate, in characters',
    5000,
    [1, 1_000_000],
  ),
  crashReportBytes: whole('CRASH_REPORT_MAX_BYTES', 'largest crash report body, in bytes', 65536, [
    256,
    16 * MB,
  ]),
  crashLogBytes: whole(
    'CRASH_LOG_MAX_BYTES',
    'size at which crash-reports.jsonl is rotated to crash-reports.1.jsonl, which keeps what fits of both, the oldest reports of the largest sender first out',
    10 * MB,
    [1024, 2 ** 40],
    '10485760 (10 MB)',
  ),
  crashClientBytes: whole(
    'CRASH_CLIENT_MAX_BYTES',
    'bytes of crash reports one client address may send per RATE_LIMIT_WINDOW_MS; more get 429, so that a single client cannot take the place of every other one',
    MB,
    [256, 2 ** 40],
    '1048576 (1 MB)',
  ),
  generateEngine: choice<GenerationEngine>(
    'GENERATE_ENGINE',
    'generation engine',
    ['demo', 'openai', 'a1111'],
    'demo',
  ),
  generateConcurrency: whole(
    'GENERATE_CONCURRENCY',
    'generations run at once, each one engine call at most',
    16,
    [1, 1024],
  ),
  generateQueue: whole(
    'GENERATE_QUEUE',
    'generations waiting for a place; when full a request gets 503 with Retry-After at once',
    256,
    [0, 100_000],
  ),
  generateClientShare: whole(
    'GENERATE_CLIENT_SHARE',
    'places of the generation line, running or waiting, one client address may hold; past it 429 with Retry-After (two presses of four pictures fit)',
    8,
    [1, 100_000],
  ),
  generateMaxReplyBytes: whole(
    'GENERATE_MAX_REPLY_BYTES',
    'largest reply read from a remote generation engine, in bytes; a larger one is a 502',
    16 * MB,
    [64 * 1024, 2 ** 31],
    '16777216 (16 MB)',
  ),
  generateTimeoutMs: whole(
    'GENERATE_TIMEOUT_MS',
    'time limit of one call to a remote generation engine, its whole reply included',
    60_000,
    TIMEOUT,
  ),
  demoWorkers: whole(
    'DEMO_WORKERS',
    'worker threads rendering demo pictures and stickers',
    defaultDemoWorkers,
    [1, 256],
    'cores - 1, at most 8',
  ),
  demoQueue: whole(
    'DEMO_QUEUE',
    'demo pictures waiting for a worker before 503',
    512,
    [0, 1_000_000],
  ),
  demoCacheEntries: whole(
    'DEMO_CACHE_ENTRIES',
    'demo pictures kept in memory, by prompt, shape, style and seed',
    256,
    [0, 100_000],
  ),
  openaiUrl: url(
    'OPENAI_IMAGES_URL',
    'images endpoint of an OpenAI-compatible service',
    'https://api.openai.com/v1/images/generations',
  ),
  openaiApiKey: optional('OPENAI_API_KEY', 'API key of that service (secret, never logged)'),
  openaiModel: text('OPENAI_MODEL', 'image model to ask for', 'gpt-image-1'),
  openaiSize: text(
    'OPENAI_SIZE',
    'size of a square picture, and of every picture when the client asks no shape',
    '1024x1024',
  ),
  a1111Url: url('A1111_URL', 'base address of a Stable Diffusion web UI', 'http://127.0.0.1:7860'),
  a1111Auth: optional('A1111_AUTH', 'user:password for its --api-auth (secret, never logged)'),
  a1111Steps: whole('A1111_STEPS', 'sampling steps', 20, [1, 500]),
  a1111Width: whole(
    'A1111_WIDTH',
    'picture width when the client asks no shape; the shapes keep its area',
    512,
    [64, 4096],
  ),
  a1111Height: whole(
    'A1111_HEIGHT',
    'picture height when the client asks no shape; the shapes keep its area',
    512,
    [64, 4096],
  ),
  a1111NegativePrompt: text('A1111_NEGATIVE_PROMPT', 'negative prompt', '', 'empty'),
  removeEngine: choice<RemovalEngine>(
    'REMOVE_BG_ENGINE',
    'background-removal engine',
    ['imgly', 'rembg'],
    'imgly',
  ),
  removeConcurrency: whole(
    'REMOVE_BG_CONCURRENCY',
    'background removals run at once (the model already uses every core)',
    1,
    [1, 64],
  ),
  removeQueue: whole(
    'REMOVE_BG_QUEUE',
    'background removals waiting, counted from their request headers before the upload is read; when full a request gets 503 with Retry-After at once',
    8,
    [0, 10_000],
  ),
  removeClientShare: whole(
    'REMOVE_BG_CLIENT_SHARE',
    'places of the background-removal line, running or waiting, one client address may hold; past it 429 with Retry-After, so that no one client fills the line',
    2,
    [1, 10_000],
  ),
  removeTimeoutMs: whole(
    'REMOVE_BG_TIMEOUT_MS',
    'time limit of one call to a remote background-removal engine, its whole reply included',
    60_000,
    TIMEOUT,
  ),
  removeMaxOutputPixels: whole(
    'REMOVE_BG_MAX_OUTPUT_PIXELS',
    'largest cut-out, in pixels; a larger picture is scaled down to it, keeping its shape, before its background is removed',
    4_194_304,
    [1024, 2 ** 31],
    '4194304 (2048 x 2048)',
  ),
  removeMaxReplyBytes: whole(
    'REMOVE_BG_MAX_REPLY_BYTES',
    'largest background-removal reply, in bytes; a cut-out whose reply would be larger is scaled down until it fits',
    20 * MB,
    [64 * 1024, 2 ** 31],
    '20971520 (20 MB)',
  ),
  imglyModel: choice<ImglyModel>(
    'IMGLY_MODEL',
    'model of the imgly engine',
    ['small', 'medium'],
    'small',
  ),
  rembgUrl: url('REMBG_URL', 'base address of a rembg server', 'http://127.0.0.1:7000'),
  rembgModel: optional('REMBG_MODEL', 'rembg model name to ask for', "rembg's own default"),
  translateEngine: choice<TranslationEngine>(
    'TRANSLATE_ENGINE',
    'translation engine',
    ['passthrough', 'libretranslate'],
    'passthrough',
  ),
  translateTimeoutMs: whole(
    'TRANSLATE_TIMEOUT_MS',
    'time limit of one call to a LibreTranslate server, its whole reply included',
    15_000,
    TIMEOUT,
  ),
  libretranslateUrl: url(
    'LIBRETRANSLATE_URL',
    'base address of a LibreTranslate server',
    'http://127.0.0.1:5000',
  ),
  libretranslateApiKey: optional(
    'LIBRETRANSLATE_API_KEY',
    'API key of that server (secret, never logged)',
  ),
} as const;

/**
 * Copies the three texts and leaves read behind, in the order of the table. It holds no value
 * taken from an environment, so secrets appear in it by name and meaning only.
 */
export const SETTINGS: readonly Setting[] = Object.values(S).map(
  ({ name, meaning, default: d }) => ({
    name,
    meaning,
    default: d,
  }),
);

/**
 * Derived from the table, so it cannot drift from it: port comes out as number, redisUrl as string
 * or undefined, logLevel as LogLevel. Changing an entry's reader changes the type here, and the
 * compiler then points at the places that no longer fit.
 */
type Values = { readonly [K in keyof typeof S]: ReturnType<(typeof S)[K]['read']> };

/** Whether only this machine can reach `host`. */
function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * Reads every setting, even those of engines that are not chosen, so a bad A1111_STEPS stops the
 * start with GENERATE_ENGINE=demo too. The first bad one throws ConfigError, and no partly filled
 * configuration ever comes back. With an empty environment every default applies.
 */
export function configFromEnv(env: Env): ServerConfig {
  // Object.fromEntries gives up the type that belongs to each key, hence the cast through unknown.
  // It holds because keys and values both come straight from S, the table that Values is derived
  // from.
  const v = Object.fromEntries(
    Object.entries(S).map(([key, setting]) => [key, setting.read(env)]),
  ) as unknown as Values;
  // Reached from other machines, the app is loaded from an origin this process cannot know; its
  // own calls would be refused as another origin's.
  if (!isLoopback(v.host) && v.publicOrigin === undefined) {
    throw new ConfigError(
      `HOST is ${v.host}, which other machines can reach, and PUBLIC_ORIGIN is not set: set it to the origin users load the app from (PUBLIC_ORIGIN=https://pictures.example.com, say), or HOST=127.0.0.1 to serve this machine only`,
    );
  }
  // Turns the flat names of the table into the groups of ServerConfig; the return type makes the
  // compiler refuse a forgotten field. Of the two origin lists only connectOrigins falls back to
  // an empty one: corsOrigins must stay undefined when unset, because that selects the default
  // list.
  return {
    host: v.host,
    port: v.port,
    publicOrigin: v.publicOrigin,
    staticDir: v.staticDir,
    dataDir: v.dataDir,
    corsOrigins: v.corsOrigins,
    connectOrigins: v.connectOrigins ?? [],
    logLevel: v.logLevel,
    requestTimeoutMs: v.requestTimeoutMs,
    shutdownGraceMs: v.shutdownGraceMs,
    shutdownDrainMs: v.shutdownDrainMs,
    bodies: {
      stallMs: v.bodyStallMs,
      minBytesPerSecond: v.bodyMinRate,
      drainBytes: v.refusedDrainBytes,
      drainMs: v.refusedDrainMs,
    },
    trustProxy: v.trustProxy,
    redisUrl: v.redisUrl,
    metricsToken: v.metricsToken,
    rateLimits: {
      windowMs: v.rateWindowMs,
      generate: v.rateGenerate,
      remove: v.rateRemove,
      crash: v.rateCrash,
    },
    limits: {
      uploadBytes: v.uploadBytes,
      pictureMaxPixels: v.pictureMaxPixels,
      promptMaxChars: v.promptMaxChars,
      maxNumImages: v.maxNumImages,
      translateMaxChars: v.translateMaxChars,
      crashReportBytes: v.crashReportBytes,
      crashLogBytes: v.crashLogBytes,
      crashClientBytes: v.crashClientBytes,
    },
    generation: {
      engine: v.generateEngine,
      concurrency: v.generateConcurrency,
      queue: v.generateQueue,
      clientShare: v.generateClientShare,
      timeoutMs: v.generateTimeoutMs,
      maxReplyBytes: v.generateMaxReplyBytes,
      demo: { workers: v.demoWorkers, queue: v.demoQueue, cacheEntries: v.demoCacheEntries },
      openai: {
        url: v.openaiUrl,
        apiKey: v.openaiApiKey,
        model: v.openaiModel,
        size: v.openaiSize,
      },
      a1111: {
        url: v.a1111Url,
        auth: v.a1111Auth,
        steps: v.a1111Steps,
        width: v.a1111Width,
        height: v.a1111Height,
        negativePrompt: v.a1111NegativePrompt,
      },
    },
    removal: {
      engine: v.removeEngine,
      concurrency: v.removeConcurrency,
      queue: v.removeQueue,
      clientShare: v.removeClientShare,
      timeoutMs: v.removeTimeoutMs,
      maxOutputPixels: v.removeMaxOutputPixels,
      maxReplyBytes: v.removeMaxReplyBytes,
      imgly: { model: v.imglyModel },
      rembg: { url: v.rembgUrl, model: v.rembgModel },
    },
    translation: {
      engine: v.translateEngine,
      timeoutMs: v.translateTimeoutMs,
      libretranslate: { url: v.libretranslateUrl, apiKey: v.libretranslateApiKey },
    },
  };
}
