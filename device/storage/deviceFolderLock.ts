import fs from 'node:fs';
import path from 'node:path';
import { temporaryPathFor } from '../../engine/pixels/temporaryPathFor';

/** The file in a device folder that names the host using it. */
export const DEVICE_LOCK_FILE = 'host.lock';

interface LockRecord {
  pid: number;
  /** The host's address once it listens (never its token). */
  url?: string;
}

export interface DeviceFolderLock {
  /** Adds the host's address to the lock, for the message a second host gives. */
  describe(url: string): void;
  /** Removes the lock if it is still this process's. */
  release(): void;
}

function readLock(file: string): LockRecord | undefined {
  try {
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<LockRecord>;
    return Number.isInteger(parsed.pid) ? (parsed as LockRecord) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether a process id is a running host. After a restart of the machine the id may name some
 * other program, which holds nothing.
 */
function isRunningHost(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('device/main');
  } catch {
    // No /proc to ask: the id is taken for the host's.
    return true;
  }
}

/**
 * Claims a device folder for this process. Two hosts on one folder each keep the key-value store
 * in memory and write it whole, so each would wipe out the other's entries, and each would sweep
 * the other's temporaries as leftovers: a second host is refused, with the first one's address.
 * A lock whose process has gone (a host killed outright) is taken over.
 */
export function claimDeviceFolder(root: string): DeviceFolderLock {
  const file = path.join(root, DEVICE_LOCK_FILE);
  const text = (record: LockRecord) => JSON.stringify(record) + '\n';
  for (let attempt = 0; ; attempt++) {
    try {
      fs.writeFileSync(file, text({ pid: process.pid }), { flag: 'wx', mode: 0o600 });
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= 2) throw error;
    }
    const holder = readLock(file);
    if (holder && holder.pid !== process.pid && isRunningHost(holder.pid)) {
      throw new Error(
        `The device folder ${root} is in use by the Vistero host of process ${holder.pid}` +
          (holder.url ? ` (${holder.url})` : '') +
          ': use that one (the address its npm start printed), stop it first, or pick another ' +
          'folder with --device.',
      );
    }
    fs.rmSync(file, { force: true });
  }
  const mine = () => readLock(file)?.pid === process.pid;
  return {
    describe(url) {
      if (!mine()) return;
      // Whole or not at all: a second host reading a lock half written would take it over.
      const temporary = temporaryPathFor(file);
      fs.writeFileSync(temporary, text({ pid: process.pid, url }), { flag: 'wx', mode: 0o600 });
      fs.renameSync(temporary, file);
    },
    release() {
      if (mine()) fs.rmSync(file, { force: true });
    },
  };
}
