/*
 * Tests that the key-value store survives being killed during writes and loses no key to
 * concurrent ones. The first test kills a separate writer process again and again on one file, and
 * the second overlaps writes within this process.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, test } from 'vitest';
import { KeyValueStore } from './KeyValueStore';

const here = path.dirname(fileURLToPath(import.meta.url));
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vistero-kv-'));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

function runWriterAndKill(file: string, afterMs: number): Promise<void> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(here, '../testing/keyValueWriter.ts'), file],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    // The delay counts from the writer's first output, so a slow process start does not use it up.
    child.stdout.once('data', () => setTimeout(() => child.kill('SIGKILL'), afterMs));
    child.on('exit', (_code, signal) =>
      signal === 'SIGKILL' ? resolve() : reject(new Error('writer ended by itself')),
    );
  });
}

test('a writer killed mid-write always leaves a readable store', async () => {
  const file = path.join(work, 'kv.json');
  for (let i = 0; i < 20; i++) {
    // Delays vary between 20 and 139 ms to hit different moments of a write: i = 1 gives 57, i = 4
    // gives 48.
    await runWriterAndKill(file, 20 + ((i * 37) % 120));
    // An early kill can come before the first rename, when no file exists yet.
    if (!fs.existsSync(file)) continue;
    const values = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;
    for (const value of Object.values(values)) expect(value).toMatch(/^\d+:x{200000}$/);
  }
  expect(fs.existsSync(file)).toBe(true);
  // And the store itself reads it back.
  const store = new KeyValueStore(file);
  expect(await store.getItem('key0')).toMatch(/^\d+:/);
  // Must follow getItem, whose first load removes the temporaries that killed writers left.
  expect(fs.readdirSync(work).filter(name => name.endsWith('.tmp'))).toEqual([]);
}, 120_000);

test('concurrent writes in one process keep every key', async () => {
  const store = new KeyValueStore(path.join(work, 'many.json'));
  await Promise.all(Array.from({ length: 40 }, (_, i) => store.setItem(`k${i}`, String(i))));
  // A second store has nothing in memory, so it proves the keys reached the file.
  const fresh = new KeyValueStore(path.join(work, 'many.json'));
  for (let i = 0; i < 40; i++) expect(await fresh.getItem(`k${i}`)).toBe(String(i));
});
