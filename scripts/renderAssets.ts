/**
 * Renders the SVG drawings of App/Images/Sources into the asset catalogue's files: each source
 * `<path>.<png|jpg>.svg` becomes App/Images/<path>.<png|jpg>. Run with `npm run assets`.
 */
import { mkdir, readdir, rename, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const imagesDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'App', 'Images');
export const sourcesDir = path.join(imagesDir, 'Sources');

/**
 * Walks the folders below `dir` and keeps full paths ending in `.png.svg` or `.jpg.svg`. Sorting
 * makes the order independent of how the file system lists entries.
 */
async function listSources(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await listSources(full)));
    else if (/\.(png|jpg)\.svg$/.test(entry.name)) out.push(full);
  }
  return out.sort();
}

/** Renders one source; the output is written beside and then renamed, so it is never half done. */
export async function renderAsset(source: string, outFile: string): Promise<number> {
  // At 72 dpi one SVG pixel unit becomes one pixel of the picture.
  const image = sharp(source, { density: 72 });
  // The output's extension picks the encoder. JPEG has no transparency, so clear areas are laid on
  // black first; PNG keeps them.
  const encoded = outFile.endsWith('.jpg')
    ? image.flatten({ background: '#000000' }).jpeg({ quality: 78, mozjpeg: true })
    : image.png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 });
  await mkdir(path.dirname(outFile), { recursive: true });
  // The format was chosen explicitly above, so the `.tmp` ending does not matter to the encoder.
  // Staying in the same folder lets the rename replace the old picture in one step.
  const temporary = outFile + '.tmp';
  await encoded.toFile(temporary);
  await rename(temporary, outFile);
  return (await stat(outFile)).size;
}

export async function renderAssets(): Promise<{ file: string; bytes: number }[]> {
  const results = [];
  for (const source of await listSources(sourcesDir)) {
    // Dropping `.svg` leaves the target's path: `Sources/PNGIcons/Delete-o.png.svg` gives
    // `PNGIcons/Delete-o.png`, placed under the images folder.
    const relative = path.relative(sourcesDir, source).replace(/\.svg$/, '');
    const bytes = await renderAsset(source, path.join(imagesDir, relative));
    results.push({ file: relative, bytes });
  }
  return results;
}

// Renders only when run as a script, not when a test imports the module.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const results = await renderAssets();
  let total = 0;
  for (const { file, bytes } of results) {
    total += bytes;
    console.log(`${file.padEnd(40)} ${(bytes / 1024).toFixed(1).padStart(7)} KiB`);
  }
  console.log(`${results.length} pictures, ${(total / 1024).toFixed(0)} KiB in all`);
}
