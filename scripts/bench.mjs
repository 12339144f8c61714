// Runs every benchmark in bench/ one after another; each prints its own figures, and its goal
// rows as lines `GOAL\t<what>\t<value>\t<= <limit>\t<met|MISSED>`. At the end a summary table of
// all goal rows, with the load average of the machine during the run (it may be shared).
import { readdirSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { loadavg } from 'node:os';

const only = process.argv.slice(2);
const files = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

/** @typedef {{ what: string, value: string, limit: string, verdict: string }} Goal */

/**
 * Runs one bench, its output echoed as it comes; its exit code and its goal rows.
 * @param {string} file
 * @returns {Promise<{ status: number | null, goals: Goal[] }>}
 */
function runBench(file) {
  return new Promise((resolve) => {
    const child = spawn('npx', ['tsx', `bench/${file}`], { stdio: ['ignore', 'pipe', 'inherit'] });
    /** @type {Goal[]} */
    const goals = [];
    let pending = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      const lines = (pending + chunk.toString()).split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const [tag, what, value, limit, verdict] = line.split('\t');
        if (tag === 'GOAL' && what && value && limit && verdict)
          goals.push({ what, value, limit, verdict });
      }
    });
    child.on('close', (status) => resolve({ status, goals }));
  });
}

/** @type {number[]} */
const loads = [];
const sample = () => loads.push(loadavg()[0]);
sample();
const sampler = setInterval(sample, 5000);

/** @type {(Goal & { bench: string })[]} */
const rows = [];
let failed = 0;
for (const file of files) {
  console.log(`\n=== ${file}`);
  const { status, goals } = await runBench(file);
  rows.push(...goals.map((g) => ({ bench: file.replace(/\.bench\.ts$/, ''), ...g })));
  if (status !== 0) {
    failed += 1;
    console.log(`${file} failed (exit ${status})`);
  }
}
clearInterval(sampler);
sample();

const sorted = [...loads].sort((a, b) => a - b);
/** @param {string} text @param {number} width */
const pad = (text, width) => text.padEnd(width);
/** @type {('bench' | 'what' | 'value' | 'limit')[]} */
const columns = ['bench', 'what', 'value', 'limit'];
const widths = columns.map((key) => Math.max(key.length, ...rows.map((r) => r[key].length)));
console.log('\n=== summary of the goals');
console.log(
  [
    pad('bench', widths[0]),
    pad('what', widths[1]),
    pad('value', widths[2]),
    pad('goal', widths[3]),
    '',
  ]
    .join('  ')
    .trimEnd(),
);
for (const r of rows) {
  console.log(
    [
      pad(r.bench, widths[0]),
      pad(r.what, widths[1]),
      pad(r.value, widths[2]),
      pad(r.limit, widths[3]),
      r.verdict,
    ].join('  '),
  );
}
const missed = rows.filter((r) => r.verdict !== 'met').length;
console.log(`${rows.length} goals, ${rows.length - missed} met, ${missed} MISSED`);
console.log(
  `load average (1 min) during the run: median ${(sorted[sorted.length >> 1] ?? 0).toFixed(2)}, ` +
    `min ${(sorted[0] ?? 0).toFixed(2)}, max ${(sorted[sorted.length - 1] ?? 0).toFixed(2)} ` +
    `(${loads.length} samples, 5 s apart)`,
);
process.exit(failed ? 1 : 0);
