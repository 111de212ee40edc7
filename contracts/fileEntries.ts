/** A directory entry of the device's file system. */
export interface DirEntry {
  name: string;
  /** Device path of the entry. */
  path: string;
  /** Modification time in milliseconds since the epoch. */
  mtime: number;
  size: number;
  isFile: boolean;
  isDirectory: boolean;
}

export type FileStat = Omit<DirEntry, 'name'>;
