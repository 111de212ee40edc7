import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { temporaryName } from '../../contracts/temporaryNames';

/**
 * A fresh hidden temporary name beside `file`; directory listings of the app and FFmpeg's patterns
 * skip such names. Random, since worker threads share the process id; callers create it
 * exclusively, so a planted link cannot redirect the write.
 */
export function temporaryPathFor(file: string): string {
  const unique = `${process.pid}-${randomBytes(6).toString('hex')}`;
  return path.join(path.dirname(file), temporaryName(path.basename(file), unique));
}
