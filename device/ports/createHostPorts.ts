/*
 * Builds the table that maps port and operation names to functions for one device. Most entries
 * only pass their arguments on to the device's file system, key-value store or a helper, which
 * leaves checking them to the callee. Capture and sharing ports are merged in from their own
 * factories, and image processing goes to a worker pool.
 */
import type { DeviceContext } from '../storage/DeviceContext';
import { createCapturePorts } from '../camera/capturePorts';
import { recordCrash } from './CrashLog';
import { readExifTags } from './readExifTags';
import { badRequest } from '../core/HostError';
import { imageProcessingPoolFor } from '../engine/ImageProcessingPool';
import { memoryBudgetFor } from '../core/MemoryBudget';
import { publicSettings } from '../core/settings';
import type { PortTable } from '../core/PortTable';
import { createSharingPorts } from './sharingPorts';

export { portOperation, type PortOperation, type PortTable } from '../core/PortTable';

/**
 * The ports the host serves at POST /api/<port>/<operation>. The in-process adapters call the same
 * table, so the app sees one behaviour on both.
 */
export function createHostPorts(device: DeviceContext): PortTable {
  // The operations below wrap these objects in arrow functions, so methods keep their `this` and
  // surplus arguments from a request are dropped.
  const fsys = device.fileSystem;
  const kv = device.keyValueStore;
  return {
    fileSystem: {
      readDir: dir => fsys.readDir(dir),
      exists: file => fsys.exists(file),
      stat: file => fsys.stat(file),
      readFile: file => fsys.readFile(file),
      writeFile: (file, contents) => fsys.writeFile(file, contents),
      moveFile: (from, to) => fsys.moveFile(from, to),
      copyFile: (from, to) => fsys.copyFile(from, to),
      unlink: file => fsys.unlink(file),
      mkdir: dir => fsys.mkdir(dir),
      setModificationTime: (file, mtime) => fsys.setModificationTime(file, mtime),
      freeDiskStorage: () => fsys.freeDiskStorage(),
    },
    keyValueStore: {
      getItem: key => kv.getItem(key),
      setItem: (key, value) => kv.setItem(key, value),
      removeItem: key => kv.removeItem(key),
    },
    deviceInfo: {
      getInfo: () => device.deviceInfo(),
    },
    settings: {
      // Goes through publicSettings, so callers do not get the device's settings object itself.
      getPublic: () => publicSettings(device.settings),
    },
    exif: { read: file => readExifTags(device, file) },
    crashReporter: { recordError: (code, text) => recordCrash(device, code, text) },
    ...createCapturePorts(device),
    ...createSharingPorts(device),
    imageProcessing: {
      // The request stays JSON text and is handed on unparsed; only its type is checked here.
      run: requestJson => {
        if (typeof requestJson !== 'string') throw badRequest('The request must be JSON text');
        // The pool is looked up on each run with the same three settings that main.ts uses at
        // start. Device root, pixel limit and memory budget go with the job instead of the pool.
        return imageProcessingPoolFor({
          size: device.settings.imageProcessingPoolSize,
          queueLimit: device.settings.imageProcessingQueueLimit,
          timeLimitMs: device.settings.imageProcessingTimeLimitMs,
        }).run(requestJson, {
          deviceRoot: device.root,
          pixelLimit: device.settings.imageProcessingPixelLimit,
          memoryBudget: memoryBudgetFor(device.settings.memoryBudgetBytes),
        });
      },
    },
  };
}
