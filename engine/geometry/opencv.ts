import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';
import type * as OpenCvTypes from '@techstark/opencv-js';

export type OpenCv = typeof OpenCvTypes;

let loading: Promise<{ cv: OpenCv }> | undefined;

/**
 * The build's binding layer compiles a JavaScript function for every bound function, class and
 * constant as it starts: some two thousand `new Function` calls, 250 ms of a new process, which no
 * code cache keeps. These build the same functions as closures, as the binding layer does when it
 * is built without dynamic code. Each replaces a function of the build from its head to its end
 * only where both are found as written; a build written otherwise loads as it is.
 */
const CLOSURE_BINDINGS: Array<{ head: string; end: string; closure: string }> = [
  {
    // Inside the function that looks up a bound function: `rawFunction` is its argument.
    head: 'function makeDynCaller(dynCall){',
    end: '(dynCall,rawFunction)}',
    closure:
      'function makeDynCaller(dynCall){return function(){var args=[rawFunction];' +
      'for(var i=0;i<arguments.length;i++)args.push(arguments[i]);return dynCall.apply(null,args)}}',
  },
  {
    head: 'function createNamedFunction(name,body){',
    end: '(body)}',
    closure:
      'function createNamedFunction(name,body){var named=function(){"use strict";' +
      'return body.apply(this,arguments)};' +
      'Object.defineProperty(named,"name",{value:makeLegalFunctionName(name)});return named}',
  },
  {
    head: 'function craftInvokerFunction(humanName,argTypes,classType,cppInvokerFunc,cppTargetFunc){',
    end: 'return invokerFunction}',
    closure: [
      'function craftInvokerFunction(humanName,argTypes,classType,cppInvokerFunc,cppTargetFunc){',
      'var argCount=argTypes.length;',
      'if(argCount<2){throwBindingError("argTypes array size mismatch! Must at least get return value and \'this\' types!")}',
      'var isClassMethodFunc=argTypes[1]!==null&&classType!==null;',
      'var needsDestructorStack=false;',
      'for(var i=1;i<argTypes.length;++i){if(argTypes[i]!==null&&argTypes[i].destructorFunction===undefined){needsDestructorStack=true;break}}',
      'var returns=argTypes[0].name!=="void";',
      'var expected=argCount-2;',
      // wired[k] holds the wire value of argTypes[k - 1 + first]: `this` first for a method.
      'var first=isClassMethodFunc?1:2;',
      'var invoker=function(){',
      'if(arguments.length!==expected){throwBindingError("function "+humanName+" called with "+arguments.length+" arguments, expected "+expected+" args!")}',
      'var destructors=needsDestructorStack?[]:null;',
      'var wired=[cppTargetFunc];',
      'if(isClassMethodFunc){wired.push(argTypes[1].toWireType(destructors,this))}',
      'for(var i=0;i<expected;++i){wired.push(argTypes[i+2].toWireType(destructors,arguments[i]))}',
      'var rv=cppInvokerFunc.apply(null,wired);',
      'if(needsDestructorStack){runDestructors(destructors)}',
      'else{for(var i=first;i<argTypes.length;++i){var dtor=argTypes[i].destructorFunction;if(dtor!==null){dtor(wired[i-first+1])}}}',
      'if(returns){return argTypes[0].fromWireType(rv)}',
      '};',
      'Object.defineProperty(invoker,"name",{value:makeLegalFunctionName(humanName)});',
      'return invoker}',
    ].join(''),
  },
];

/** The build's source with its generated functions made closures, where it is written as known. */
export function withClosureBindings(source: string): string {
  let out = source;
  for (const { head, end, closure } of CLOSURE_BINDINGS) {
    const at = out.indexOf(head);
    const stop = at < 0 ? -1 : out.indexOf(end, at);
    if (at < 0 || stop < 0 || out.indexOf(head, at + 1) >= 0) continue;
    out = out.slice(0, at) + closure + out.slice(stop + end.length);
  }
  return out;
}

/** Where the compiled code of this OpenCV build is kept for this Node, beside the packages. */
function codeCacheFile(file: string): string {
  const stat = fs.statSync(file);
  // The source run is the build's with closure bindings: a change to those changes the key too.
  const key = [
    process.version,
    process.arch,
    stat.size,
    Math.round(stat.mtimeMs),
    'closures1',
  ].join('-');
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
  const source = withClosureBindings(fs.readFileSync(file, 'utf8'));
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
      // Code of other builds and Node versions is of no more use: 10 MB each.
      const dir = path.dirname(cacheFile);
      for (const name of fs.readdirSync(dir)) {
        if (name.endsWith('.code') && name !== path.basename(cacheFile))
          fs.rmSync(path.join(dir, name), { force: true });
      }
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
