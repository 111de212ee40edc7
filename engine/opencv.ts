import { createRequire } from 'node:module';
import type * as OpenCvTypes from '@techstark/opencv-js';

export type OpenCv = typeof OpenCvTypes;

let loading: Promise<{ cv: OpenCv }> | undefined;

/**
 * Loads the OpenCV WebAssembly build once per thread. The module object has a `then` of its own,
 * so it is handed out wrapped to keep `await` from chasing it.
 */
export function loadOpenCv(): Promise<{ cv: OpenCv }> {
  loading ??= (async () => {
    // A plain require: test runners that transform imports choke on the 10 MB WebAssembly build.
    const require = createRequire(import.meta.url);
    let cv = require('@techstark/opencv-js') as OpenCv & { onRuntimeInitialized?: () => void };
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
