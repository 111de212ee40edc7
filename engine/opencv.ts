import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';
import type * as OpenCvTypes from '@techstark/opencv-js';

export type OpenCv = typeof OpenCvTypes;

let loading: Promise<{ cv: OpenCv }> | undefined;

/** Where the compiled code of this OpenCV build is kept for this Node, beside the packages. */
function codeCacheFile(file: string): string {
  const stat = fs.statSync(file);
  const key = [process.version, process.arch, stat.size, Math.round(stat.mtimeMs)].join('-');
  const nodeModules = file.slice(0, file.lastIndexOf(`${path.sep}@techstark${path.sep}`));
  return path.join(nodeModules, '.cache', 'vistero-opencv', `opencv-${key}.code`);
}

/**
 * Runs the OpenCV build as `require` would, from V8's compiled code of an earlier process when
 * there is one: compiling the 10 MB script, and the functions its start-up runs, took 200 ms of a
 * process's first photo. Returns the module's exports and a way to store the compiled code.
 */
function requireWithCodeCache(): { exports: unknown; storeCode: () => void } {
  const require = createRequire(import.meta.url);
  const file = require.resolve('@techstark/opencv-js');
  const source = fs.readFileSync(file, 'utf8');
  let cacheFile: string | undefined;
  let cachedData: Buffer | undefined;
  try {
    cacheFile = codeCacheFile(file);
    cachedData = fs.readFileSync(cacheFile);
  } catch {
    // none yet: made after this load
  }
  // The wrapper Node puts around a CommonJS module.
  const script = new vm.Script(
    `(function (exports, require, module, __filename, __dirname) { ${source}\n})`,
    { filename: file, cachedData },
  );
  const module = { exports: {} as unknown };
  const run = script.runInThisContext() as (...args: unknown[]) => void;
  run(module.exports, createRequire(file), module, file, path.dirname(file));
  const storeCode = () => {
    if (!cacheFile || (cachedData && !script.cachedDataRejected)) return;
    try {
      // Whole or not at all: other processes may be loading the same build at the same time.
      const tmp = `${cacheFile}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
      fs.mkdirSync(path.dirname(cacheFile), { recursive: true });
      fs.writeFileSync(tmp, script.createCachedData());
      fs.renameSync(tmp, cacheFile);
    } catch {
      // a read-only install loads without it
    }
  };
  return { exports: module.exports, storeCode };
}

/**
 * Loads the OpenCV WebAssembly build once per thread. The module object has a `then` of its own,
 * so it is handed out wrapped to keep `await` from chasing it.
 */
export function loadOpenCv(): Promise<{ cv: OpenCv }> {
  loading ??= (async () => {
    // Not an import: test runners that transform imports choke on the 10 MB WebAssembly build.
    const loaded = requireWithCodeCache();
    let cv = loaded.exports as OpenCv & { onRuntimeInitialized?: () => void };
    if (typeof (cv as unknown as Promise<unknown>).then === 'function' && !('Mat' in cv)) {
      cv = (await new Promise(resolve => {
        (cv as unknown as Promise<OpenCv>).then(ready => {
          const { then: _then, ...rest } = ready as OpenCv & { then?: unknown };
          void _then;
          resolve(rest as OpenCv);
        });
      })) as OpenCv & { onRuntimeInitialized?: () => void };
    }
    if (!('Mat' in cv) || typeof cv.Mat !== 'function') {
      await new Promise<void>(resolve => {
        cv.onRuntimeInitialized = () => resolve();
      });
    }
    // After the start-up, so the code of the functions it ran is kept too.
    loaded.storeCode();
    return { cv };
  })();
  return loading;
}

/** Deletes every Mat (or other embind object) it is given, ignoring ones already gone. */
export function deleteAll(...objects: Array<{ delete(): void } | undefined>): void {
  for (const object of objects) {
    try {
      object?.delete();
    } catch {
      // already deleted
    }
  }
}
