// The container image definition, checked without a container engine: its instructions, the
// build context that .dockerignore leaves, and that the production install holds everything the
// services load.
import { spawn, spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
} from 'node:fs';
import { builtinModules } from 'node:module';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { configFromEnv } from './config';
import { startServer } from './testing';

/**
 * line is the first line of the instruction, counted from 1 as editors do, and serves to name the
 * culprit when a check fails.
 */
interface Instruction {
  readonly keyword: string;
  readonly args: string;
  readonly line: number;
}

/** The Dockerfile's instructions, continuation lines joined and comments dropped. */
function instructions(text: string): Instruction[] {
  const out: Instruction[] = [];
  // Text of the instruction being gathered. Empty means the loop stands between instructions, and
  // only there are blank lines and comments skipped and a new start line noted.
  let pending = '';
  let start = 0;
  text.split('\n').forEach((raw, i) => {
    const line = raw.trim();
    if (pending === '' && (line === '' || line.startsWith('#'))) return;
    if (pending === '') start = i + 1;
    // The backslash gives way to a blank so that the words on either side stay apart: "RUN a \"
    // followed by "b" gathers as "RUN a  b", and the split below takes the double blank as one.
    pending += line.endsWith('\\') ? `${line.slice(0, -1)} ` : line;
    if (line.endsWith('\\')) return;
    const [keyword = '', ...rest] = pending.split(/\s+/);
    // Joining with single blanks makes args independent of how the Dockerfile is wrapped and
    // indented, which lets the tests compare whole commands as strings.
    out.push({ keyword: keyword.toUpperCase(), args: rest.join(' '), line: start });
    pending = '';
  });
  return out;
}

/**
 * A deliberate subset: an instruction outside it, ADD or ENTRYPOINT for example, fails the first
 * test until it is listed here.
 */
const KEYWORDS = new Set([
  'FROM',
  'WORKDIR',
  'RUN',
  'COPY',
  'ENV',
  'USER',
  'EXPOSE',
  'VOLUME',
  'CMD',
  'ARG',
  'LABEL',
  'HEALTHCHECK',
]);

/** Files of the build context: everything under the project that .dockerignore does not name. */
function contextFiles(root: string, ignored: readonly string[]): string[] {
  const files: string[] = [];
  const walk = (folder: string): void => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      const rel = relative(root, path);
      // Names are compared whole, so "dist" leaves out dist and dist/app.js but not
      // distribution.txt. The test comes before the walk goes deeper, so an ignored node_modules
      // is never read through.
      if (ignored.some((p) => rel === p || rel.startsWith(`${p}/`))) continue;
      if (statSync(path).isDirectory()) walk(path);
      else files.push(rel);
    }
  };
  walk(root);
  return files;
}

/**
 * Tests and their helpers are passed over because the running services do not load them; a package
 * that only they import need not be a production dependency.
 */
function* sources(folder: string): Generator<string> {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* sources(path);
    else if (/\.(ts|mjs)$/.test(entry.name) && !/\.test\.ts$|testing\.ts$/.test(entry.name))
      yield path;
  }
}

describe('the Dockerfile', () => {
  // Paths are relative, so the tests must run from the project root. These reads happen while the
  // tests are being collected: a missing file fails the whole group, not a single test.
  const steps = instructions(readFileSync('Dockerfile', 'utf8'));
  const ignored = readFileSync('.dockerignore', 'utf8')
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '' && !l.startsWith('#'));
  // Each FROM opens a new list, and what follows goes into the latest one: FROM, RUN, FROM, CMD
  // gives two stages of two instructions. Anything ahead of the first FROM has no stage to join
  // and is left out.
  const stages = steps.reduce<Instruction[][]>((all, step) => {
    if (step.keyword === 'FROM') all.push([]);
    all.at(-1)?.push(step);
    return all;
  }, []);
  const final = stages.at(-1) ?? [];

  it('uses known instructions only, starts with FROM, and runs on Node 24, the current LTS', () => {
    expect(steps[0]?.keyword).toBe('FROM');
    for (const step of steps) expect(KEYWORDS.has(step.keyword), `line ${step.line}`).toBe(true);
    for (const from of steps.filter((s) => s.keyword === 'FROM')) {
      // Holds for each stage, so one that starts from an earlier stage's name instead of a node:24
      // image would fail here.
      expect(from.args).toMatch(/^node:24-[\w.-]+(\s+AS\s+\w+)?$/i);
    }
  });

  it('checks its health through node against /healthz, on the port it is given', async () => {
    const check = final.find((s) => s.keyword === 'HEALTHCHECK')?.args ?? '';
    // Options such as an interval may stand before CMD, so the text is cut just after that word.
    // What remains must be the JSON form of the command, which lets the test run exactly what the
    // image runs.
    const command = JSON.parse(check.slice(check.indexOf('CMD') + 3)) as string[];
    expect(command.slice(0, 2)).toEqual(['node', '-e']);
    const exitOf = (port: number): Promise<number | null> =>
      new Promise((resolve) => {
        // The first word, node, is replaced by the Node binary running this test, so none has to
        // be on the PATH. The check learns its port from PORT, as it does in the container.
        const child = spawn(process.execPath, command.slice(1), {
          env: { ...process.env, PORT: String(port) },
          stdio: 'ignore',
        });
        child.on('exit', resolve);
      });
    const server = await startServer();
    const port = Number(new URL(server.url).port);
    try {
      expect(await exitOf(port)).toBe(0);
    } finally {
      await server.close();
    }
    // The server is closed by now, so nothing answers on the same port. Without this half, a check
    // that exits with 0 whatever happens would pass.
    expect(await exitOf(port)).toBe(1);
  });

  it('documents a stop timeout longer than the grace time plus one removal', () => {
    const text = readFileSync('Dockerfile', 'utf8');
    // In seconds, read from the Dockerfile's text. If the option is not there the result is NaN,
    // which is greater than nothing, so the next expectation fails.
    const timeout = Number(/--stop-timeout (\d+)/.exec(text)?.[1]);
    // One removal: a 2048 x 2048 cut-out with the model still to load took up to 15 s on a
    // loaded machine; twice that is allowed for.
    const removalMs = 30_000;
    // With the default grace time this asks for more than 10,000 + 30,000 = 40,000 ms, that is, 41
    // seconds at least. Raising the default of SHUTDOWN_GRACE_MS may call for a longer timeout in
    // both the Dockerfile and the docs.
    expect(timeout * 1000).toBeGreaterThan(configFromEnv({}).shutdownGraceMs + removalMs);
    expect(readFileSync('docs/services.md', 'utf8')).toContain(`--stop-timeout ${timeout}`);
  });

  it('builds the app in one stage and runs it from a production install in the last', () => {
    const build = stages[0] ?? [];
    expect(build.map((s) => s.args)).toEqual(expect.arrayContaining(['npm ci', 'npm run build']));
    const runs = final.filter((s) => s.keyword === 'RUN').map((s) => s.args);
    // Compared as one string because the order matters: npm ci needs package.json to agree with
    // the lock file, so it runs before the script narrows the dependencies, and the prune then
    // removes what is no longer listed.
    expect(runs).toContain(
      'npm ci --omit=dev && node scripts/services-package.mjs && npm prune --omit=dev && npm cache clean --force',
    );
    expect(final.find((s) => s.keyword === 'USER')?.args).toBe('node');
    const cmd = JSON.parse(final.find((s) => s.keyword === 'CMD')?.args ?? '[]') as string[];
    expect(cmd).toEqual(['node', '--import', 'tsx', 'server/main.ts']);
    // It listens on every address of the container, on the port it exposes, as configured.
    const env = Object.fromEntries(
      [...(final.find((s) => s.keyword === 'ENV')?.args ?? '').matchAll(/(\w+)=(\S+)/g)].map(
        (m) => [m[1], m[2]],
      ),
    );
    // Reached from other machines, it needs the origin users load the app from.
    expect(() => configFromEnv(env)).toThrow(/PUBLIC_ORIGIN is not set/);
    const config = configFromEnv({ ...env, PUBLIC_ORIGIN: 'https://pictures.example.com' });
    expect(config.host).toBe('0.0.0.0');
    // The port and folder come from the real reader, not from the ENV text, so a new default in
    // the configuration is noticed here as well as an edit of the Dockerfile.
    expect(final.find((s) => s.keyword === 'EXPOSE')?.args).toBe(String(config.port));
    expect(final.find((s) => s.keyword === 'VOLUME')?.args).toBe(config.dataDir);
  });

  it('copies only what the build context holds, and the context leaves out local state', () => {
    // contextFiles compares plain names and knows neither wildcards nor "!" exceptions. A pattern
    // of that kind must fail here, or the list of files worked out below would differ from the
    // real build context.
    expect(ignored.every((p) => /^[\w.-]+$/.test(p))).toBe(true);
    const context = contextFiles(process.cwd(), ignored);
    // A COPY that begins with an option, such as --from, is skipped, as its files may come from
    // another stage and not from the context. In the others the last word is the destination and
    // the words before it are sources.
    for (const step of steps.filter((s) => s.keyword === 'COPY' && !s.args.startsWith('--'))) {
      const from = step.args.split(/\s+/).slice(0, -1);
      for (const source of from.filter((f) => f !== '.')) {
        expect(
          context.some((f) => f === source || f.startsWith(`${source}/`)),
          source,
        ).toBe(true);
      }
    }
    for (const needed of ['package.json', 'package-lock.json', 'index.html', 'server/main.ts']) {
      expect(context).toContain(needed);
    }
    for (const local of ['node_modules', '.git', 'dist', '.data']) {
      expect(
        context.some((f) => f === local || f.startsWith(`${local}/`)),
        local,
      ).toBe(false);
    }
    expect(context.some((f) => f.startsWith('src/'))).toBe(true);
  });

  it('gets every package the services load from the production dependencies', () => {
    const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const builtin = new Set(builtinModules);
    const missing: string[] = [];
    for (const file of sources('server')) {
      const text = readFileSync(file, 'utf8');
      // Three forms, each with its own group: import or export with from, an import for its
      // effects alone, and import() anywhere in a line. The first may run over several lines, up
      // to a semicolon. It matches type imports too, so their packages are also expected among the
      // dependencies.
      const imports =
        /^(?:import|export)\b[^;]*?\sfrom\s+'([^']+)'|^import\s+'([^']+)'|\bimport\(\s*'([^']+)'/gm;
      for (const m of text.matchAll(imports)) {
        const spec = (m[1] ?? m[2] ?? m[3]) as string;
        if (spec.startsWith('.')) continue;
        if (spec.startsWith('node:') || builtin.has(spec)) continue;
        const name = spec.startsWith('@')
          ? spec.split('/').slice(0, 2).join('/')
          : spec.split('/')[0]!;
        if (!(name in pkg.dependencies)) missing.push(`${file}: ${name}`);
      }
    }
    expect(missing).toEqual([]);
    expect(existsSync('server/main.ts')).toBe(true);
  });

  it("installs only the services' own packages in the image", () => {
    const loaded = new Set<string>();
    for (const file of sources('server')) {
      const text = readFileSync(file, 'utf8');
      // Relative paths drop out by their first character, a dot. Calls to require and
      // require.resolve count here as well, with either kind of quote.
      const named =
        /^(?:import|export)\b[^;]*?\sfrom\s+'([^'.][^']*)'|\bimport\(\s*'([^'.][^']*)'|\brequire(?:\.resolve)?\(\s*[`']([^`'.][^`']*)[`']/gm;
      for (const m of text.matchAll(named)) {
        const spec = (m[1] ?? m[2] ?? m[3]) as string;
        if (spec.startsWith('node:')) continue;
        loaded.add(
          spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0]!,
        );
      }
    }
    // Besides: the TypeScript loader the image runs with, and the model runtime pinned for imgly.
    const own = JSON.parse(readFileSync('server/packages.json', 'utf8')) as string[];
    // Equality works both ways: a package loaded but not listed fails, and so does one still
    // listed after its last import has gone.
    expect([...own].sort()).toEqual([...loaded, 'tsx', 'onnxruntime-node'].sort());

    // The script changes the package.json of the folder it runs in, so it gets a copy in a
    // temporary folder with the two files it is given here. The project's own package.json stays
    // as it is.
    const folder = mkdtempSync(join(tmpdir(), 'lumavo-image-'));
    mkdirSync(join(folder, 'server'));
    copyFileSync('package.json', join(folder, 'package.json'));
    copyFileSync('server/packages.json', join(folder, 'server/packages.json'));
    // The script's path is made absolute before the child starts, as a relative one would be
    // looked up in the temporary folder.
    const run = spawnSync(process.execPath, [resolve('scripts/services-package.mjs')], {
      cwd: folder,
    });
    expect(run.status).toBe(0);
    const pkg = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
      devDependencies?: unknown;
    };
    expect(Object.keys(pkg.dependencies).sort()).toEqual([...own].sort());
    expect(pkg.devDependencies).toBeUndefined();
  });
});
