import type { DirEntry, FileStat } from '../../../contracts/fileEntries';

export type { DirEntry, FileStat };

/** The phone's file system. Paths are plain device paths ("/storage/emulated/0/..."), never URIs. */
export interface FileSystemPort {
  readDir(dir: string): Promise<DirEntry[]>;
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat>;
  readFile(path: string): Promise<string>;
  /** Replaces the file atomically: a crash leaves the old or the new text, never a mix. */
  writeFile(path: string, contents: string): Promise<void>;
  moveFile(from: string, to: string): Promise<void>;
  copyFile(from: string, to: string): Promise<void>;
  /** Deletes a file, or a directory with everything in it. */
  unlink(path: string): Promise<void>;
  /** Creates a directory and its parents; an existing directory is no error. */
  mkdir(path: string): Promise<void>;
  setModificationTime(path: string, mtimeMs: number): Promise<void>;
  /** Free bytes on the storage that holds the device folder. */
  freeDiskStorage(): Promise<number>;
}
