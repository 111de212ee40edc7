#!/usr/bin/env node
// `npx vistero-engine`: runs the engine's command line as plain JavaScript, bundled once into
// node_modules/.cache and again whenever one of its sources changes. Loading TypeScript on every
// call took most of a call's time.
/* global __dirname */
'use strict';
const fs = process.getBuiltinModule('node:fs/promises');
const os = process.getBuiltinModule('node:os');
const path = process.getBuiltinModule('node:path');
const { pathToFileURL } = process.getBuiltinModule('node:url');

// Every worker thread's image coding queues on the one libuv thread pool of the process, four
// threads by default: a batch on all cores needs one per core. The pool reads its size when it
// starts, at the first file access, so it is set before any (a plain script: the ES module
// loader would start the pool while loading this file).
process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, os.availableParallelism() + 2));

const root = path.resolve(__dirname, '..');
const entry = path.join(root, 'engine/cli/visteroEngineCli.ts');
const cacheDir = path.join(root, 'node_modules/.cache/vistero-engine');
const bundleFile = path.join(cacheDir, 'cli.mjs');
// The pixel threads' code, bundled beside it: a process that bundles it itself waits for it.
const renderWorkerEntry = path.join(root, 'engine/threads/renderWorker.ts');
const renderWorkerFile = path.join(cacheDir, 'renderWorker.cjs');
// The thread that finds a single request's geometry: started first, it loads OpenCV while this
// thread loads the command line and decodes the photo.
const geometryWorkerEntry = path.join(root, 'engine/threads/geometryWorker.ts');
const geometryWorkerFile = path.join(cacheDir, 'geometryWorker.mjs');
// The batch command's worker processes, which would otherwise each load the engine as TypeScript.
const batchWorkerEntry = path.join(root, 'engine/cli/batchWorker.ts');
const batchWorkerFile = path.join(cacheDir, 'batchWorker.mjs');
const inputsFile = path.join(cacheDir, 'inputs.json');

/** Whether every source the bundle was made from is as it was then. */
async function isFresh() {
  try {
    // Each bundle there too: one made before a bundle was added lacks it.
    await Promise.all(
      [bundleFile, renderWorkerFile, geometryWorkerFile, batchWorkerFile].map(f => fs.stat(f)),
    );
    const inputs = JSON.parse(await fs.readFile(inputsFile, 'utf8'));
    const stats = await Promise.all(inputs.map(([file]) => fs.stat(file)));
    return stats.every((s, i) => s.mtimeMs === inputs[i][1] && s.size === inputs[i][2]);
  } catch {
    return false;
  }
}

async function writeAtomically(file, text) {
  const tmp = `${file}.${process.pid}.tmp`;
  await fs.writeFile(tmp, text);
  await fs.rename(tmp, file);
}

/**
 * One entry bundled in memory. An ES module keeps its packages in node_modules (the bundle holds
 * only our own sources) and is told its entry's place, so that the files its sources name by a
 * relative address are found: those sources sit one folder below engine/, as the entry does.
 */
function bundleOf(build, entryFile, format, define = {}) {
  return build({
    entryPoints: [entryFile],
    bundle: true,
    platform: 'node',
    format,
    target: 'node20',
    ...(format === 'esm' && {
      packages: 'external',
      define: { 'import.meta.url': JSON.stringify(pathToFileURL(entryFile).href), ...define },
    }),
    metafile: true,
    write: false,
    logLevel: 'error',
  });
}

async function bundle() {
  const { build } = await import('esbuild');
  // In the order they are written: the command line last, so the threads' bundles it names are
  // in place before it is.
  const outputs = [
    [renderWorkerFile, bundleOf(build, renderWorkerEntry, 'cjs')],
    [geometryWorkerFile, bundleOf(build, geometryWorkerEntry, 'esm')],
    [
      batchWorkerFile,
      bundleOf(build, batchWorkerEntry, 'esm', {
        'process.env.VISTERO_RENDER_WORKER_FILE': JSON.stringify(renderWorkerFile),
      }),
    ],
    [
      bundleFile,
      bundleOf(build, entry, 'esm', {
        'process.env.VISTERO_RENDER_WORKER_FILE': JSON.stringify(renderWorkerFile),
        'process.env.VISTERO_BATCH_WORKER_FILE': JSON.stringify(batchWorkerFile),
      }),
    ],
  ];
  const results = await Promise.all(outputs.map(([, result]) => result));
  const sources = new Set(results.flatMap(result => Object.keys(result.metafile.inputs)));
  const inputs = await Promise.all(
    [...sources].map(async input => {
      const file = path.resolve(root, input);
      const s = await fs.stat(file);
      return [file, s.mtimeMs, s.size];
    }),
  );
  await fs.mkdir(cacheDir, { recursive: true });
  for (const [k, [file]] of outputs.entries())
    await writeAtomically(file, results[k].outputFiles[0].text);
  await writeAtomically(inputsFile, JSON.stringify(inputs));
}

async function main() {
  if (!(await isFresh())) await bundle();
  // A single request (no arguments): handed to the command line under a name of its own.
  if (process.argv.length === 2) {
    const { Worker } = process.getBuiltinModule('node:worker_threads');
    globalThis[Symbol.for('vistero-engine.geometryWorker')] = new Worker(geometryWorkerFile);
  }
  await import(pathToFileURL(bundleFile).href);
}

main().catch(error => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 2;
});
