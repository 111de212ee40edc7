import { hostPort } from '../Host/hostPort';
import { sessionToken } from '../Host/hostSession';
import { imagePickerState } from './imagePickerState';
import {
  PICTURE_LIBRARY_OPERATIONS,
  PICTURE_UPLOAD_ADDRESS,
  type LibraryPicture,
  type PictureLibraryPort,
} from './types';

export const PictureLibrary = hostPort<PictureLibraryPort>(
  'pictureLibrary',
  PICTURE_LIBRARY_OPERATIONS,
);

/** Adds a file of the computer to the device's photo library (the file chooser, a drop). */
export async function addPictureToLibrary(file: File): Promise<LibraryPicture> {
  const headers: Record<string, string> = {
    'Content-Type': file.type || 'application/octet-stream',
  };
  const token = sessionToken();
  if (token) headers['X-Vistero-Token'] = token;
  const response = await fetch(`${PICTURE_UPLOAD_ADDRESS}?name=${encodeURIComponent(file.name)}`, {
    method: 'POST',
    headers,
    body: file,
    credentials: 'same-origin',
  });
  const answer = (await response.json().catch(() => undefined)) as
    { result?: LibraryPicture; error?: { message?: string } } | undefined;
  if (!response.ok || !answer?.result)
    throw new Error(
      answer?.error?.message ?? `Adding the picture failed with HTTP ${response.status}`,
    );
  imagePickerState.libraryChanged();
  return answer.result;
}
