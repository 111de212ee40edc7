import {
  PICTURE_UPLOAD_ADDRESS,
  PICTURE_UPLOAD_QUERY,
  TOKEN_HEADER,
  type ApiAnswer,
} from '../../../contracts/hostApi';
import { hostPort } from '../Host/hostPort';
import { sessionToken } from '../Host/hostSession';
import { imagePickerState } from './imagePickerState';
import type { LibraryPicture, PictureLibraryPort } from './types';

export const PictureLibrary = hostPort<PictureLibraryPort>('pictureLibrary');

/** Adds a file of the computer to the device's photo library (the file chooser, a drop). */
export async function addPictureToLibrary(file: File): Promise<LibraryPicture> {
  const headers: Record<string, string> = {
    'Content-Type': file.type || 'application/octet-stream',
  };
  const token = sessionToken();
  if (token) headers[TOKEN_HEADER] = token;
  const response = await fetch(
    `${PICTURE_UPLOAD_ADDRESS}?${PICTURE_UPLOAD_QUERY.name}=${encodeURIComponent(file.name)}`,
    {
      method: 'POST',
      headers,
      body: file,
      credentials: 'same-origin',
    },
  );
  // A body that is no JSON is answered below by the reply's status.
  const answer = (await response.json().catch(() => undefined)) as
    ApiAnswer<LibraryPicture> | undefined;
  if (!response.ok || !answer?.result)
    throw new Error(
      answer?.error?.message ?? `Adding the picture failed with HTTP ${response.status}`,
    );
  imagePickerState.libraryChanged();
  return answer.result;
}
