import v8 from 'node:v8';

const FLAGS = ['wasm-lazy-compilation', 'wasm-dynamic-tiering'];

/** Whether the process was started with either flag set its own way: then it is left as asked. */
function flagsGiven(): boolean {
  const given = [...process.execArgv, ...(process.env.NODE_OPTIONS ?? '').split(/\s+/)];
  return given.some(arg => FLAGS.some(flag => arg.includes(flag)));
}

/**
 * Compiles one of the engine's own small modules of hot loops with every function optimised from
 * the start. By default V8 compiles each function on its first call with its baseline compiler and
 * optimises it only after it has run a while: a process's first depth map took some 30 ms longer
 * than the next, where optimising both modules whole takes some 10 ms. V8 reads the two flags as it
 * compiles a module, so OpenCV's large one, compiled at other times, keeps the defaults.
 */
export function compileOptimized(bytes: BufferSource): WebAssembly.Module {
  if (flagsGiven()) return new WebAssembly.Module(bytes);
  for (const flag of FLAGS) v8.setFlagsFromString(`--no-${flag}`);
  try {
    return new WebAssembly.Module(bytes);
  } finally {
    for (const flag of FLAGS) v8.setFlagsFromString(`--${flag}`);
  }
}
