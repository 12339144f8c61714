// The container image definition, checked without a container engine: its instructions, the
// build context that .dockerignore leaves, and that the production install holds everything the
// services load.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { configFromEnv } from './config';

/**
 * The line is counted from 1 and is where the instruction starts, even if it continues below; it
 * labels failures in the keyword test.
 */
interface Instruction {
  readonly keyword: string;
  readonly args: string;
  readonly line: number;
}

/** The Dockerfile's instructions, continuation lines joined and comments dropped. */
function instructions(text: string): Instruction[] {
  const out: Instruction[] = [];
  // Text of the instruction being joined. Empty means the loop is between instructions, and that
  // is when start is set and blank or comment lines are skipped.
  let pending = '';
  let start = 0;
  text.split('\n').forEach((raw, i) => {
    const line = raw.trim();
    if (pending === '' && (line === '' || line.startsWith('#'))) return;
    if (pending === '') start = i + 1;
    pending += line.endsWith('\\') ? `${line.slice(0, -1)} ` : line;
    if (line.endsWith('\\')) return;
    // Splitting on runs of whitespace and joining with one space evens out the gaps that
    // continuation lines leave, so `RUN npm \` followed by an indented `ci` gives the args `npm
    // ci`, which tests can compare exactly.
    const [keyword = '', ...rest] = pending.split(/\s+/);
    out.push({ keyword: keyword.toUpperCase(), args: rest.join(' '), line: start });
    pending = '';
  });
  return out;
}

/**
 * The instructions this Dockerfile is allowed, not the whole language: one such as ADD fails the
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
      // The added slash keeps matches to whole path segments: `dist` leaves out `dist` and
      // `dist/app.js` but not `distance.ts`. Testing before the recursion also means an ignored
      // folder is never walked.
      if (ignored.some((p) => rel === p || rel.startsWith(`${p}/`))) continue;
      if (statSync(path).isDirectory()) walk(path);
      else files.push(rel);
    }
  };
  walk(root);
  return files;
}

/**
 * Walks the folder lazily and leaves out tests and files ending in `testing.ts`, whose imports
 * would otherwise be demanded of the production dependencies.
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
  // Read while the tests are being collected and relative to the working directory, so the run
  // must start in the project root.
  const steps = instructions(readFileSync('Dockerfile', 'utf8'));
  const ignored = readFileSync('.dockerignore', 'utf8')
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '' && !l.startsWith('#'));
  // Each FROM opens a new stage and later steps join the newest one. A step before the first FROM
  // has no stage and is dropped.
  const stages = steps.reduce<Instruction[][]>((all, step) => {
    if (step.keyword === 'FROM') all.push([]);
    all.at(-1)?.push(step);
    return all;
  }, []);
  const final = stages.at(-1) ?? [];

  it('uses known instructions only, starts with FROM, and pins its base image', () => {
    expect(steps[0]?.keyword).toBe('FROM');
    for (const step of steps) expect(KEYWORDS.has(step.keyword), `line ${step.line}`).toBe(true);
    for (const from of steps.filter((s) => s.keyword === 'FROM')) {
      // The tag must begin with a digit, so `node` and `node:latest` fail.
      expect(from.args).toMatch(/^node:\d+[\w.-]*(\s+AS\s+\w+)?$/i);
    }
  });

  it('builds the app in one stage and runs it from a production install in the last', () => {
    const build = stages[0] ?? [];
    expect(build.map((s) => s.args)).toEqual(expect.arrayContaining(['npm ci', 'npm run build']));
    const runs = final.filter((s) => s.keyword === 'RUN').map((s) => s.args);
    expect(runs.some((r) => /^npm ci --omit=dev\b/.test(r))).toBe(true);
    expect(final.find((s) => s.keyword === 'USER')?.args).toBe('node');
    // Parsing as JSON requires the array form of CMD; the shell form would throw here.
    const cmd = JSON.parse(final.find((s) => s.keyword === 'CMD')?.args ?? '[]') as string[];
    expect(cmd).toEqual(['node', '--import', 'tsx', 'server/main.ts']);
    // It listens on every address of the container, on the port it exposes, as configured.
    const env = Object.fromEntries(
      [...(final.find((s) => s.keyword === 'ENV')?.args ?? '').matchAll(/(\w+)=(\S+)/g)].map(
        (m) => [m[1], m[2]],
      ),
    );
    // Running the ENV values through the real reader applies the defaults too: without a PORT
    // there, EXPOSE must say 8080.
    const config = configFromEnv(env);
    expect(config.host).toBe('0.0.0.0');
    expect(final.find((s) => s.keyword === 'EXPOSE')?.args).toBe(String(config.port));
    expect(final.find((s) => s.keyword === 'VOLUME')?.args).toBe(config.dataDir);
  });

  it('copies only what the build context holds, and the context leaves out local state', () => {
    // contextFiles compares plain paths, so this rejects wildcards, negations and nested paths
    // that it would not interpret as .dockerignore does.
    expect(ignored.every((p) => /^[\w.-]+$/.test(p))).toBe(true);
    const context = contextFiles(process.cwd(), ignored);
    // A COPY that starts with a flag, such as `--from`, is skipped, since that one takes its files
    // from another stage.
    for (const step of steps.filter((s) => s.keyword === 'COPY' && !s.args.startsWith('--'))) {
      // The last argument is the destination; what remains are sources.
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
      // The three alternatives capture a `from` clause, a bare import and a dynamic import, hence
      // the three groups below. Type-only imports match the first, so their packages are required
      // too.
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
    // Comparing the collected list, rather than failing inside the loop, shows all missing
    // packages with their files at once.
    expect(missing).toEqual([]);
    expect(existsSync('server/main.ts')).toBe(true);
  });
});
