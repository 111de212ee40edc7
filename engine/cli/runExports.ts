import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { run } from '../ImageExport';
import { ExportError, type ExportFormat } from '../request/exportRequest';
import { WIGGLEGRAM_AT_REST } from '../../contracts/wigglegramCropping';
import { isJpeg } from '../pixels/jpegContainer';
import {
  COMPOSED_NAME_TAGS,
  OUTPUT_EXTENSIONS,
  takesWigglegramCropping,
} from '../../contracts/exportRequest';
import { OUTPUT_SUFFIXES, stemOfLeftOutput } from '../../contracts/processing';

/** Formats the command line writes, and the ending of each output name after the item's stem. */
export const CLI_EXPORT_NAMES = {
  SBS: COMPOSED_NAME_TAGS.SBS + OUTPUT_EXTENSIONS.SBS,
  CE: COMPOSED_NAME_TAGS.CE + OUTPUT_EXTENSIONS.CE,
  TB: COMPOSED_NAME_TAGS.TB + OUTPUT_EXTENSIONS.TB,
  MPO: OUTPUT_EXTENSIONS.MPO,
  GIF: OUTPUT_EXTENSIONS.GIF,
  /** The wiggle's frames, in a folder of their own per item. */
  WG: '_frames',
} as const satisfies Partial<Record<ExportFormat, string>>;

export type CliExportFormat = keyof typeof CLI_EXPORT_NAMES;

export function isCliExportFormat(format: string): format is CliExportFormat {
  return Object.hasOwn(CLI_EXPORT_NAMES, format);
}

export interface ExportsOptions {
  format: CliExportFormat;
  /** Processed left images (stem + "_L.jpg", the right image beside it), or folders of them. */
  inputs: string[];
  outDir: string;
  /** Views of a wiggle ("GIF", "WG"), made from each item's depth map when more than 2. */
  views?: number;
  onProgress?: (done: number, total: number, file: string) => void;
}

export interface ExportsSummary {
  total: number;
  written: string[];
  failed: Array<{ file: string; errorMessage: string }>;
  seconds: number;
}

/** Files named on the command line, folders replaced by the left images they hold. */
async function expandInputs(inputs: string[]): Promise<string[]> {
  const files: string[] = [];
  for (const input of inputs) {
    // What cannot be looked at is taken as a file and named with its own error below.
    const stat = await fs.stat(input).catch(() => undefined);
    if (!stat?.isDirectory()) {
      files.push(input);
      continue;
    }
    const names = (await fs.readdir(input))
      .filter(name => stemOfLeftOutput(name) !== undefined && !name.startsWith('.'))
      .sort();
    files.push(...names.map(name => path.join(input, name)));
  }
  return files;
}

/** The item of a processed left image: its right image and stem; throws naming what is wrong. */
async function itemOf(file: string): Promise<{ right: string; stem: string }> {
  const name = path.basename(file);
  const stem = stemOfLeftOutput(name);
  const notLeft = (why: string) => new ExportError(`not a processed left image (${why})`);
  if (stem === undefined) throw notLeft(`its name does not end in ${OUTPUT_SUFFIXES.left}`);
  const stat = await fs.stat(file).catch((error: NodeJS.ErrnoException) => {
    throw notLeft(error.code === 'ENOENT' ? 'no such file' : `it cannot be read (${error.code})`);
  });
  // A pipe or a device would hold the read forever.
  if (!stat.isFile()) throw notLeft('it is not a regular file');
  const head = await fs
    .open(file, 'r')
    .then(async handle => {
      try {
        const bytes = Buffer.alloc(4);
        await handle.read(bytes, 0, 4, 0);
        return bytes;
      } finally {
        await handle.close();
      }
    })
    .catch((error: NodeJS.ErrnoException) => {
      throw notLeft(error.code === 'ENOENT' ? 'no such file' : `it cannot be read (${error.code})`);
    });
  if (!isJpeg(head)) throw notLeft('it is not a JPEG');
  const rightName = stem + OUTPUT_SUFFIXES.right;
  const right = path.join(path.dirname(file), rightName);
  // A right image that cannot be looked at is one that is not beside it.
  if (!(await fs.stat(right).catch(() => undefined))?.isFile())
    throw notLeft(`its right image ${rightName} is not beside it`);
  return { right, stem };
}

/**
 * Exports processed items in bulk into one folder, a few at a time (the image coding runs on
 * libuv's threads). Each output is written whole; a failed item is named and the rest go on.
 */
export async function runExports(options: ExportsOptions): Promise<ExportsSummary> {
  const start = performance.now();
  const files = await expandInputs(options.inputs);
  await fs.mkdir(options.outDir, { recursive: true });
  const written: string[] = [];
  const failed: ExportsSummary['failed'] = [];
  let done = 0;
  let next = 0;
  const exportOne = async (file: string) => {
    const { right, stem } = await itemOf(file);
    const format = options.format;
    const outputPath = path.join(options.outDir, stem + CLI_EXPORT_NAMES[format]);
    await run(
      JSON.stringify({
        imageFormat: format,
        mediaId: stem,
        pathLeft: path.resolve(file),
        pathRight: path.resolve(right),
        // The command line has no alignment of the viewer's editor: the wiggle at rest.
        ...(takesWigglegramCropping(format) ? { wigglegramCropping: WIGGLEGRAM_AT_REST } : {}),
        ...(options.views !== undefined ? { views: options.views } : {}),
        outputPath: path.resolve(outputPath),
      }),
    );
    return outputPath;
  };
  const worker = async () => {
    while (next < files.length) {
      const file = files[next++];
      try {
        written.push(await exportOne(file));
      } catch (error) {
        failed.push({ file, errorMessage: (error as Error).message });
      }
      options.onProgress?.(++done, files.length, path.basename(file));
    }
  };
  const lanes = Math.max(1, Math.min(4, os.availableParallelism(), files.length));
  await Promise.all(Array.from({ length: lanes }, worker));
  return {
    total: files.length,
    written: written.sort(),
    failed,
    seconds: (performance.now() - start) / 1000,
  };
}
