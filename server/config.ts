// The service process's configuration, read once from environment variables.
// Every variable is listed in SETTINGS with its meaning and default; docs/services.md mirrors it.
import { availableParallelism } from 'node:os';
import type { A1111Options } from './engines/a1111';
import type { OpenAiOptions } from './engines/openai';
import type { RembgOptions } from './engines/rembg';
import type { LibreTranslateOptions } from './engines/translation';

/** An engine's own settings: its options less what the process hands every engine. */
type EngineSettings<T> = Omit<T, 'timeoutMs' | 'limits'>;

export type GenerationEngine = 'demo' | 'openai' | 'a1111';
export type RemovalEngine = 'imgly' | 'rembg';
export type TranslationEngine = 'passthrough' | 'libretranslate';
export type ImglyModel = 'small' | 'medium';

export interface ServerConfig {
  readonly host: string;
  readonly port: number;
  readonly staticDir: string;
  readonly dataDir: string;
  /** Origins allowed by CORS; undefined means the default list built around the server's own origin. */
  readonly corsOrigins: readonly string[] | undefined;
  /** Extra origins the served app may connect to and load pictures from (Content-Security-Policy). */
  readonly connectOrigins: readonly string[];
  readonly logLevel: string;
  readonly limits: {
    readonly uploadBytes: number;
    readonly pictureMaxPixels: number;
    readonly promptMaxChars: number;
    readonly maxNumImages: number;
    readonly translateMaxChars: number;
    readonly crashReportBytes: number;
    readonly crashLogBytes: number;
  };
  readonly generation: {
    readonly engine: GenerationEngine;
    readonly timeoutMs: number;
    readonly demo: {
      readonly workers: number;
      readonly queue: number;
      readonly cacheEntries: number;
    };
    readonly openai: EngineSettings<OpenAiOptions>;
    readonly a1111: EngineSettings<A1111Options>;
  };
  readonly removal: {
    readonly engine: RemovalEngine;
    readonly concurrency: number;
    readonly queue: number;
    readonly timeoutMs: number;
    readonly imgly: { readonly model: ImglyModel };
    readonly rembg: EngineSettings<RembgOptions>;
  };
  readonly translation: {
    readonly engine: TranslationEngine;
    readonly timeoutMs: number;
    readonly libretranslate: EngineSettings<LibreTranslateOptions>;
  };
}

export interface Setting {
  readonly name: string;
  readonly meaning: string;
  readonly default: string;
}

const defaultDemoWorkers = Math.max(1, Math.min(8, availableParallelism() - 1));

export const SETTINGS: readonly Setting[] = [
  { name: 'PORT', meaning: 'TCP port to listen on (0 picks a free one)', default: '8080' },
  { name: 'HOST', meaning: 'address to listen on', default: '127.0.0.1' },
  { name: 'STATIC_DIR', meaning: 'folder of the built app to serve', default: 'dist' },
  {
    name: 'DATA_DIR',
    meaning: 'folder for written data; crash reports go to crash-reports.jsonl in it',
    default: '.data',
  },
  {
    name: 'CORS_ORIGINS',
    meaning: 'comma-separated origins allowed to call the services from a browser',
    default: "the server's own origin, capacitor://localhost, http://localhost, https://localhost",
  },
  {
    name: 'CSP_CONNECT_ORIGINS',
    meaning:
      'comma-separated service origins, other than this server, that the served app may connect to and load pictures from',
    default: 'none (the app talks to this server only)',
  },
  {
    name: 'LOG_LEVEL',
    meaning: 'log level (fatal, error, warn, info, debug, silent)',
    default: 'info',
  },
  {
    name: 'UPLOAD_MAX_BYTES',
    meaning: 'largest uploaded picture, in bytes',
    default: '20971520 (20 MB)',
  },
  {
    name: 'PICTURE_MAX_PIXELS',
    meaning: 'largest picture accepted, in pixels, checked before decoding',
    default: '40000000 (40 megapixels)',
  },
  {
    name: 'PROMPT_MAX_CHARS',
    meaning: 'longest generation prompt, in characters',
    default: '2000',
  },
  { name: 'GENERATE_MAX_IMAGES', meaning: 'largest num_images accepted', default: '4' },
  {
    name: 'TRANSLATE_MAX_CHARS',
    meaning: 'longest text to translate, in characters',
    default: '5000',
  },
  {
    name: 'CRASH_REPORT_MAX_BYTES',
    meaning: 'largest crash report body, in bytes',
    default: '65536',
  },
  {
    name: 'CRASH_LOG_MAX_BYTES',
    meaning:
      'size at which crash-reports.jsonl is rotated to crash-reports.1.jsonl (one old file kept)',
    default: '10485760 (10 MB)',
  },
  { name: 'GENERATE_ENGINE', meaning: 'generation engine: demo, openai or a1111', default: 'demo' },
  {
    name: 'GENERATE_TIMEOUT_MS',
    meaning: 'time limit of one call to a remote generation engine',
    default: '60000',
  },
  {
    name: 'DEMO_WORKERS',
    meaning: 'worker threads rendering demo pictures and stickers',
    default: 'cores - 1, at most 8',
  },
  { name: 'DEMO_QUEUE', meaning: 'demo pictures waiting for a worker before 503', default: '512' },
  {
    name: 'DEMO_CACHE_ENTRIES',
    meaning: 'demo pictures kept in memory, by prompt',
    default: '256',
  },
  {
    name: 'OPENAI_IMAGES_URL',
    meaning: 'images endpoint of an OpenAI-compatible service',
    default: 'https://api.openai.com/v1/images/generations',
  },
  {
    name: 'OPENAI_API_KEY',
    meaning: 'API key of that service (secret, never logged)',
    default: 'none',
  },
  { name: 'OPENAI_MODEL', meaning: 'image model to ask for', default: 'gpt-image-1' },
  { name: 'OPENAI_SIZE', meaning: 'picture size to ask for', default: '1024x1024' },
  {
    name: 'A1111_URL',
    meaning: 'base address of a Stable Diffusion web UI',
    default: 'http://127.0.0.1:7860',
  },
  {
    name: 'A1111_AUTH',
    meaning: 'user:password for its --api-auth (secret, never logged)',
    default: 'none',
  },
  { name: 'A1111_STEPS', meaning: 'sampling steps', default: '20' },
  { name: 'A1111_WIDTH', meaning: 'picture width', default: '512' },
  { name: 'A1111_HEIGHT', meaning: 'picture height', default: '512' },
  { name: 'A1111_NEGATIVE_PROMPT', meaning: 'negative prompt', default: 'empty' },
  {
    name: 'REMOVE_BG_ENGINE',
    meaning: 'background-removal engine: imgly or rembg',
    default: 'imgly',
  },
  {
    name: 'REMOVE_BG_CONCURRENCY',
    meaning: 'background removals run at once (the model already uses every core)',
    default: '1',
  },
  {
    name: 'REMOVE_BG_QUEUE',
    meaning: 'background removals waiting; when full a request gets 503 at once',
    default: '8',
  },
  {
    name: 'REMOVE_BG_TIMEOUT_MS',
    meaning: 'time limit of one call to a remote background-removal engine',
    default: '60000',
  },
  { name: 'IMGLY_MODEL', meaning: 'model of the imgly engine: small or medium', default: 'small' },
  {
    name: 'REMBG_URL',
    meaning: 'base address of a rembg server',
    default: 'http://127.0.0.1:7000',
  },
  { name: 'REMBG_MODEL', meaning: 'rembg model name to ask for', default: "rembg's own default" },
  {
    name: 'TRANSLATE_ENGINE',
    meaning: 'translation engine: passthrough or libretranslate',
    default: 'passthrough',
  },
  {
    name: 'TRANSLATE_TIMEOUT_MS',
    meaning: 'time limit of one call to a LibreTranslate server',
    default: '15000',
  },
  {
    name: 'LIBRETRANSLATE_URL',
    meaning: 'base address of a LibreTranslate server',
    default: 'http://127.0.0.1:5000',
  },
  {
    name: 'LIBRETRANSLATE_API_KEY',
    meaning: 'API key of that server (secret, never logged)',
    default: 'none',
  },
];

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Readonly<Record<string, string | undefined>>;

function given(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function text(env: Env, name: string, fallback: string): string {
  return given(env, name) ?? fallback;
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = given(env, name);
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  }
  return Number(value);
}

function choice<T extends string>(env: Env, name: string, options: readonly T[], fallback: T): T {
  const value = given(env, name);
  if (value === undefined) return fallback;
  const found = options.find((o) => o === value);
  if (found === undefined) {
    throw new ConfigError(`${name} must be one of ${options.join(', ')}, not "${value}"`);
  }
  return found;
}

function url(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new ConfigError(`${name} must be an http or https URL, not "${value}"`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http or https URL, not "${value}"`);
  }
  return value.replace(/\/+$/, '');
}

function origins(env: Env, name: string): readonly string[] | undefined {
  const value = given(env, name);
  if (value === undefined) return undefined;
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

export function configFromEnv(env: Env): ServerConfig {
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: whole(env, 'PORT', 8080, 0, 65535),
    staticDir: text(env, 'STATIC_DIR', 'dist'),
    dataDir: text(env, 'DATA_DIR', '.data'),
    corsOrigins: origins(env, 'CORS_ORIGINS'),
    connectOrigins: origins(env, 'CSP_CONNECT_ORIGINS') ?? [],
    logLevel: choice(
      env,
      'LOG_LEVEL',
      ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'],
      'info',
    ),
    limits: {
      uploadBytes: whole(env, 'UPLOAD_MAX_BYTES', 20 * 1024 * 1024, 1, 2 ** 31),
      pictureMaxPixels: whole(env, 'PICTURE_MAX_PIXELS', 40_000_000, 1, 2 ** 31),
      promptMaxChars: whole(env, 'PROMPT_MAX_CHARS', 2000, 1, 100_000),
      maxNumImages: whole(env, 'GENERATE_MAX_IMAGES', 4, 1, 100),
      translateMaxChars: whole(env, 'TRANSLATE_MAX_CHARS', 5000, 1, 1_000_000),
      crashReportBytes: whole(env, 'CRASH_REPORT_MAX_BYTES', 65536, 256, 16 * 1024 * 1024),
      crashLogBytes: whole(env, 'CRASH_LOG_MAX_BYTES', 10 * 1024 * 1024, 1024, 2 ** 40),
    },
    generation: {
      engine: choice(env, 'GENERATE_ENGINE', ['demo', 'openai', 'a1111'], 'demo'),
      timeoutMs: whole(env, 'GENERATE_TIMEOUT_MS', 60_000, 1, 3_600_000),
      demo: {
        workers: whole(env, 'DEMO_WORKERS', defaultDemoWorkers, 1, 256),
        queue: whole(env, 'DEMO_QUEUE', 512, 0, 1_000_000),
        cacheEntries: whole(env, 'DEMO_CACHE_ENTRIES', 256, 0, 100_000),
      },
      openai: {
        url: url(env, 'OPENAI_IMAGES_URL', 'https://api.openai.com/v1/images/generations'),
        apiKey: given(env, 'OPENAI_API_KEY'),
        model: text(env, 'OPENAI_MODEL', 'gpt-image-1'),
        size: text(env, 'OPENAI_SIZE', '1024x1024'),
      },
      a1111: {
        url: url(env, 'A1111_URL', 'http://127.0.0.1:7860'),
        auth: given(env, 'A1111_AUTH'),
        steps: whole(env, 'A1111_STEPS', 20, 1, 500),
        width: whole(env, 'A1111_WIDTH', 512, 64, 4096),
        height: whole(env, 'A1111_HEIGHT', 512, 64, 4096),
        negativePrompt: text(env, 'A1111_NEGATIVE_PROMPT', ''),
      },
    },
    removal: {
      engine: choice(env, 'REMOVE_BG_ENGINE', ['imgly', 'rembg'], 'imgly'),
      concurrency: whole(env, 'REMOVE_BG_CONCURRENCY', 1, 1, 64),
      queue: whole(env, 'REMOVE_BG_QUEUE', 8, 0, 10_000),
      timeoutMs: whole(env, 'REMOVE_BG_TIMEOUT_MS', 60_000, 1, 3_600_000),
      imgly: { model: choice(env, 'IMGLY_MODEL', ['small', 'medium'], 'small') },
      rembg: {
        url: url(env, 'REMBG_URL', 'http://127.0.0.1:7000'),
        model: given(env, 'REMBG_MODEL'),
      },
    },
    translation: {
      engine: choice(env, 'TRANSLATE_ENGINE', ['passthrough', 'libretranslate'], 'passthrough'),
      timeoutMs: whole(env, 'TRANSLATE_TIMEOUT_MS', 15_000, 1, 3_600_000),
      libretranslate: {
        url: url(env, 'LIBRETRANSLATE_URL', 'http://127.0.0.1:5000'),
        apiKey: given(env, 'LIBRETRANSLATE_API_KEY'),
      },
    },
  };
}
