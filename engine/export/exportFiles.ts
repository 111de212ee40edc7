import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { temporaryPathFor } from '../pixels/temporaryPathFor';
import { ExportError } from '../request/exportRequest';
import { DECODED_FORMATS, decodeProblem, readPictureFile } from '../pixels/pictureFile';

/** A file of the request: where it lives on this machine, and the name the caller knows it by. */
export interface ExportFile {
  host: string;
  name: string;
}

/** An eye image read and checked: its bytes and its size. */
export interface ExportInput {
  data: Buffer;
  width: number;
  height: number;
}

/**
 * Reads an eye image and checks its header (an image, within the pixel limit, of a size its
 * pixels explain, at a decoding cost its size explains).
 */
export async function readExportInput(
  file: ExportFile,
  role: string,
  pixelLimit: number,
): Promise<ExportInput> {
  const what = `The ${role} image ${file.name}`;
  const data = await readPictureFile(file.host, pixelLimit).catch((error: Error) => {
    throw new ExportError(`${what} ${error.message}`);
  });
  const meta = await sharp(data)
    .metadata()
    .catch(() => {
      throw new ExportError(`${what} is not an image`);
    });
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  if (width <= 0 || height <= 0) throw new ExportError(`${what} is not an image`);
  if (!DECODED_FORMATS.has(meta.format ?? ''))
    throw new ExportError(`${what} is not a JPEG, PNG or WebP picture`);
  if (width * height > pixelLimit)
    throw new ExportError(
      `${what} is too large: ${width}x${height} exceeds the limit of ${pixelLimit} pixels`,
    );
  const problem = decodeProblem(data);
  if (problem) throw new ExportError(`${what} ${problem} and is not decoded`);
  return { data, width, height };
}

/** The two eyes must match: every arrangement pairs them pixel for pixel. */
export function checkSameSize(left: ExportInput, right: ExportInput): void {
  if (left.width !== right.width || left.height !== right.height)
    throw new ExportError(
      `The left and right images differ in size (${left.width}x${left.height} and ${right.width}x${right.height})`,
    );
}

/** Reads both eyes of a pair and checks that they are of one size. */
export async function readExportPair(
  files: { left: ExportFile; right: ExportFile },
  pixelLimit: number,
): Promise<{ left: ExportInput; right: ExportInput }> {
  const [left, right] = await Promise.all([
    readExportInput(files.left, 'left', pixelLimit),
    readExportInput(files.right, 'right', pixelLimit),
  ]);
  checkSameSize(left, right);
  return { left, right };
}

function writeFailure(error: unknown, file: ExportFile): ExportError {
  const code = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
  return new ExportError(`${file.name} cannot be written (${code})`);
}

/**
 * Puts every file in place only once all are written, each through a hidden temporary file and a
 * rename, so no final name ever holds a half-written picture.
 */
export async function writeExportFiles(files: { file: ExportFile; data: Buffer }[]): Promise<void> {
  const temporaries: string[] = [];
  try {
    for (const { file, data } of files) {
      await fs.mkdir(path.dirname(file.host), { recursive: true }).catch(error => {
        throw writeFailure(error, file);
      });
      const tmp = temporaryPathFor(file.host);
      // Created exclusively, so a planted link cannot redirect the write.
      const handle = await fs.open(tmp, 'wx').catch(error => {
        throw writeFailure(error, file);
      });
      temporaries.push(tmp);
      try {
        await handle.writeFile(data);
        await handle.sync();
      } catch (error) {
        throw writeFailure(error, file);
      } finally {
        await handle.close();
      }
    }
    for (let i = 0; i < files.length; i++) {
      await fs.rename(temporaries[i], files[i].file.host).catch(error => {
        throw writeFailure(error, files[i].file);
      });
    }
  } catch (error) {
    await Promise.all(temporaries.map(tmp => fs.rm(tmp, { force: true })));
    throw error;
  }
}
