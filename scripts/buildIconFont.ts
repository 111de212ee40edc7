/**
 * Builds the "icomoon" icon font from the glyph outlines of App/Theme/Icons/selection.json:
 * `npx tsx scripts/buildIconFont.ts` writes App/Theme/Icons/icomoon.ttf (commit the result).
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import svg2ttf from 'svg2ttf';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';
import type { IconSelection } from '../App/Theme/Icons/IconGlyphs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const SELECTION_FILE = path.join(root, 'App/Theme/Icons/selection.json');
export const FONT_FILE = path.join(root, 'App/Theme/Icons/icomoon.ttf');

/** One glyph's outlines as the SVG document the font tool reads. */
function glyphSvg(paths: string[], size: number): string {
  const body = paths.map(d => `<path d="${d}"/>`).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`;
}

/**
 * Streams each glyph as a small SVG into one SVG font, gathers that font as text and converts it
 * to TrueType bytes. Writing them to disk is left to the caller.
 */
export async function buildIconFont(selection: IconSelection): Promise<Uint8Array> {
  const { emSize, baseline } = selection.preferences.fontPref.metrics;
  // The baseline is a percentage of the em, measured up from its bottom: an em of 1024 with a
  // baseline of 6.25 gives a descent of 64 and an ascent of 960, so the two always add up to the
  // font height.
  const descent = Math.round((emSize * baseline) / 100);
  const fontStream = new SVGIcons2SVGFontStream({
    fontName: selection.preferences.fontPref.metadata.fontFamily,
    fontHeight: emSize,
    ascent: emSize - descent,
    descent,
    normalize: false,
    round: 10e3,
  });
  let svgFont = '';
  const collect = new Writable({
    write(chunk: Buffer, _encoding, done) {
      svgFont += chunk.toString('utf8');
      done();
    },
  });
  // Started before the first glyph is written, so the font text is drained as it comes, but
  // awaited only after `end()`: it settles once the closing part of the font has been collected.
  const finished = pipeline(fontStream, collect);
  for (const glyph of selection.icons) {
    // The font stream takes a glyph's name and character from a `metadata` property on the glyph's
    // own stream.
    const source = Object.assign(Readable.from([glyphSvg(glyph.icon.paths, selection.height)]), {
      metadata: {
        name: glyph.properties.name,
        unicode: [String.fromCodePoint(glyph.properties.code)],
      },
    });
    fontStream.write(source);
  }
  fontStream.end();
  await finished;
  // A fixed timestamp keeps the build time out of the font, so that it does not change the
  // committed file.
  return svg2ttf(svgFont, { ts: 0, description: 'Vistero icon glyphs' }).buffer;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const selection = JSON.parse(readFileSync(SELECTION_FILE, 'utf8')) as IconSelection;
  const font = await buildIconFont(selection);
  writeFileSync(FONT_FILE, font);
  console.log(`Wrote ${path.relative(root, FONT_FILE)} (${font.length} bytes)`);
}
