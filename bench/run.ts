// npm run bench [name]: runs bench/<name>.bench.ts, or every benchmark when no name is given.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * The folder listing is the registry: host.bench.ts is offered as "host", and a new file needs no
 * entry here.
 */
const available = fs
  .readdirSync(here)
  .filter(f => f.endsWith('.bench.ts'))
  .map(f => f.replace(/\.bench\.ts$/, ''));
const wanted = process.argv[2];
if (wanted && !available.includes(wanted)) {
  console.error(`No benchmark "${wanted}". Available: ${available.join(', ')}`);
  process.exit(1);
}
// Each benchmark ends before the next is loaded, so their loads do not mix.
for (const name of wanted ? [wanted] : available) {
  const mod = (await import(pathToFileURL(path.join(here, `${name}.bench.ts`)).href)) as {
    default: () => Promise<void>;
  };
  await mod.default();
}
