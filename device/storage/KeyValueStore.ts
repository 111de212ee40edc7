import fs from 'node:fs/promises';
import path from 'node:path';
import { isTemporaryOf } from '../../contracts/temporaryNames';
import { writeFileAtomic } from './atomicWrite';
import { badRequest, HostError } from '../core/HostError';

/** Largest key-value file read: the app's flags take a few kilobytes. */
const MAX_STORE_BYTES = 64e6;

/**
 * The phone's key-value store of texts: one flat JSON object in a file, replaced atomically on
 * every change so a crash leaves either the old or the new contents.
 */
export class KeyValueStore {
  // A Map, so keys such as "__proto__" are plain keys like any other.
  private values: Map<string, string> | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly file: string,
    /** The file's device path, the name its errors give. */
    private readonly shownAs = file,
  ) {}

  private async load(): Promise<Map<string, string>> {
    if (this.values) return this.values;
    let text: string | undefined;
    try {
      text = await this.readWhole();
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT') {
        // Not remembered: once the file is put right, the store works again.
        const why =
          code === 'EISDIR'
            ? 'it is a folder'
            : code
              ? `it cannot be read (${code})`
              : (error as Error).message;
        console.error(`Key-value store ${this.shownAs} is not usable: ${why}`);
        throw new HostError(
          409,
          `The key-value store's file ${this.shownAs} is not usable: ${why}`,
        );
      }
    }
    const values = new Map<string, string>();
    if (text !== undefined) {
      try {
        const parsed: unknown = JSON.parse(text);
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
          for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') values.set(k, v);
        }
      } catch {
        // Keep the unreadable file for inspection rather than overwrite it silently.
        await fs.rename(this.file, `${this.file}.unreadable-${Date.now()}`).catch(() => undefined);
        console.error(`Key-value store ${this.file} was unreadable; starting empty`);
      }
    }
    await this.removeStaleTemporaries();
    this.values = values;
    return values;
  }

  /** The file's text, once it is a plain file of a size a store of texts can have. */
  private async readWhole(): Promise<string> {
    const stat = await fs.stat(this.file);
    if (stat.isDirectory()) throw Object.assign(new Error('a folder'), { code: 'EISDIR' });
    // A pipe or a device would hold every call forever.
    if (!stat.isFile()) throw new Error('it is not a regular file');
    if (stat.size > MAX_STORE_BYTES) {
      throw new Error(
        `it is ${Math.ceil(stat.size / 1e6)} MB, more than the ${MAX_STORE_BYTES / 1e6} MB a store holds`,
      );
    }
    return fs.readFile(this.file, 'utf8');
  }

  /** Temporary files of writes that a crash interrupted; the store's file never depends on them. */
  private async removeStaleTemporaries(): Promise<void> {
    const dir = path.dirname(this.file);
    const names = await fs.readdir(dir).catch(() => [] as string[]);
    await Promise.all(
      names
        .filter(name => isTemporaryOf(name, path.basename(this.file)))
        .map(name => fs.rm(path.join(dir, name), { force: true })),
    );
  }

  /** Runs changes one after another so two writes never race on the file. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    // The next write waits for this one either way; its caller gets the failure itself.
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async persist(values: Map<string, string>): Promise<void> {
    await fs.mkdir(path.dirname(this.file), { recursive: true });
    // fromEntries defines own properties, so "__proto__" is written as a key, not a prototype.
    await writeFileAtomic(this.file, JSON.stringify(Object.fromEntries(values)));
  }

  async getItem(key: unknown): Promise<string | null> {
    checkKey(key);
    const values = await this.serial(() => this.load());
    return values.get(key) ?? null;
  }

  setItem(key: unknown, value: unknown): Promise<void> {
    checkKey(key);
    if (typeof value !== 'string') throw badRequest(`value for "${key}" must be a text`);
    return this.serial(async () => {
      const values = new Map(await this.load()).set(key, value);
      await this.persist(values);
      this.values = values;
    });
  }

  removeItem(key: unknown): Promise<void> {
    checkKey(key);
    return this.serial(async () => {
      const values = new Map(await this.load());
      if (!values.delete(key)) return;
      await this.persist(values);
      this.values = values;
    });
  }
}

function checkKey(key: unknown): asserts key is string {
  if (typeof key !== 'string' || key === '') throw badRequest('key must be a non-empty text');
}
