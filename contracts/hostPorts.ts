/**
 * The ports the device host serves at POST /api/<port>/<operation>, and the operations of each.
 * The app's adapters and the host's serving table are both typed against this table, so an
 * operation renamed on one side only is a type error on the other.
 */
export const HOST_PORTS = Object.freeze({
  fileSystem: [
    'readDir',
    'exists',
    'stat',
    'readFile',
    'writeFile',
    'moveFile',
    'copyFile',
    'unlink',
    'mkdir',
    'setModificationTime',
    'freeDiskStorage',
  ],
  keyValueStore: ['getItem', 'setItem', 'removeItem'],
  deviceInfo: ['getInfo'],
  settings: ['getPublic'],
  exif: ['read'],
  crashReporter: ['recordError'],
  videoFrameGrabber: ['grabFrame'],
  imageCrop: ['cropImage'],
  imageExport: ['run', 'applyStereoAdjust'],
  ffmpeg: ['execute'],
  shareSheet: ['open'],
  pictureLibrary: ['list'],
  imageProcessing: ['run'],
} as const);

export type HostPortName = keyof typeof HOST_PORTS;

export type HostOperationOf<P extends HostPortName> = (typeof HOST_PORTS)[P][number];

/** A table with an entry of type `Op` for every operation of every port. */
export type HostPortTable<Op> = { [P in HostPortName]: Record<HostOperationOf<P>, Op> };

/** The names of the ports whose operations are exactly the methods of `T`. */
export type HostPortNameFor<T> = {
  [P in HostPortName]: [keyof T] extends [HostOperationOf<P>]
    ? [HostOperationOf<P>] extends [keyof T]
      ? P
      : never
    : never;
}[HostPortName];

/** The operations of a port, for adapters that bind each one to a call. */
export function hostOperationsOf<P extends HostPortName>(port: P): readonly HostOperationOf<P>[] {
  return HOST_PORTS[port];
}

/** Whether `name` is a port of the table (an address of a request, unchecked). */
export function isHostPortName(name: string): name is HostPortName {
  return Object.hasOwn(HOST_PORTS, name);
}

/** The public settings of a run (directories, addresses); the host decides which are public. */
export type PublicSettings = Record<string, string | number | boolean>;
