// Module resolution hook for Node outside Vitest (worker threads, benchmarks): an import such as
// "../Platform/FileSystem" finds its ".node.ts" adapter first, as Vitest and the node tsconfig do.
import fs from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

const SUFFIXES = ['.node.ts', '.node.tsx', '/index.node.ts', '/index.node.tsx', '.ts'];

export async function resolve(specifier, context, nextResolve) {
  const relative = specifier.startsWith('./') || specifier.startsWith('../');
  if (relative && context.parentURL?.startsWith('file:') && !/\.[cm]?[jt]sx?$/.test(specifier)) {
    const base = fileURLToPath(new URL(specifier, context.parentURL));
    for (const suffix of SUFFIXES) {
      const candidate = base + suffix;
      if (fs.existsSync(candidate)) {
        return nextResolve(pathToFileURL(candidate).href, context);
      }
    }
  }
  return nextResolve(specifier, context);
}
