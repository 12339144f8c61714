import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, loadEnv, type Plugin, type UserConfig } from 'vite';
import react from '@vitejs/plugin-react';
// @ts-expect-error plain ES module shared with the Node scripts
import { RECORD_FILE, buildRecord, releaseRefusal } from './scripts/phone-build.mjs';

/** Text files worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|map|webmanifest)$/;

function* filesUnder(folder: string): Generator<string> {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

/**
 * Writes a Brotli (.br) and a gzip (.gz) copy beside every compressible file of the build, so
 * that the services send them as they are instead of compressing each reply.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'lumavo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of filesUnder(outDir)) {
        if (!COMPRESSIBLE.test(file) || statSync(file).size < 1024) continue;
        const bytes = readFileSync(file);
        const br = brotliCompressSync(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        });
        const gz = gzipSync(bytes, { level: 9 });
        if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
        if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
      }
    },
  };
}

/**
 * Writes what the build was made with (service addresses, ad units left on the samples) into the
 * bundle, for the phone builds to check.
 */
function buildRecordFile(record: object): Plugin {
  return {
    name: 'lumavo-build-record',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: RECORD_FILE, source: JSON.stringify(record) });
    },
  };
}

export default defineConfig(({ mode, command }) => {
  const record = buildRecord(loadEnv(mode, process.cwd(), 'VITE_'));
  // LUMAVO_RELEASE=1: the build for the stores, which must not go out on the sample ad units.
  const refusal = process.env.LUMAVO_RELEASE === '1' ? releaseRefusal(record) : null;
  if (command === 'build' && refusal) {
    console.error(refusal);
    process.exit(1);
  }
  return config(mode, record);
});

const config = (mode: string, record: object): UserConfig => ({
  plugins: [react(), precompress(), buildRecordFile(record)],
  base: './',
  // The shipped build leaves out what the browser tests and benches are handed (exposeForTests).
  define: { 'import.meta.env.LUMAVO_SHIPPED': JSON.stringify(mode === 'production') },
  build: {
    outDir: 'dist',
    target: 'es2022',
    assetsInlineLimit: 0,
  },
  server: { port: 5173 },
});
