/*
 * Gathers the platform services, the log and the clock that processing code is handed from
 * outside, so a caller can substitute each of them. Requests leave through a function type that
 * takes the reply handler along with the request, which ties each answer to its caller.
 */
import type { DeviceInfoPort } from '../Platform/DeviceInfo';
import type { DialogPort } from '../Platform/Dialog';
import type { ExifPort } from '../Platform/Exif';
import type { FileSystemPort } from '../Platform/FileSystem';
import type { KeyValueStorePort } from '../Platform/KeyValueStore';
import type { ThreadPort } from '../Platform/Thread';
import type { ProcessingRequest } from '../../contracts/processing';
import type { ReplyHandler } from './ReplyRouter';

export type Log = (...parts: unknown[]) => void;

export interface ProcessingControllerPorts {
  thread: ThreadPort;
  fileSystem: FileSystemPort;
  keyValueStore: KeyValueStorePort;
  exif: ExifPort;
  dialog: DialogPort;
  deviceInfo: DeviceInfoPort;
  log: Log;
  now: () => Date;
}

/** Sends a request to the engine; the handler gets the reply with the request's mediaId. */
export type PostRequest = (request: ProcessingRequest, onReply: ReplyHandler) => void;
