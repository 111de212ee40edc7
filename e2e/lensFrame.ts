import sharp from 'sharp';

export interface LensFrameOptions {
  /** A number drawn large in the middle of the scene. */
  label: number;
  /** The scene's background colour. */
  background: string;
  /** Colour of the scene's i-th shape. */
  shapeFill: (i: number) => string;
  /** SVG drawn over the left eye's scene only, and over the right eye's only. */
  leftMark?: string;
  rightMark?: string;
}

/**
 * Writes a 1280x720 side-by-side lens frame: the same numbered scene in both halves, near shapes
 * shifted more between the eyes than far ones, so the engine sees a real stereo pair.
 */
export async function writeLensFrame(file: string, options: LensFrameOptions): Promise<void> {
  const eye = (
    shift: number,
    mark = '',
  ) => `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="720">
    <rect width="640" height="720" fill="${options.background}"/>
    ${Array.from({ length: 36 }, (_, i) => {
      const x = 40 + ((i * 97) % 560);
      const y = 40 + ((i * 53) % 640);
      const depth = (i % 5) / 4;
      return `<circle cx="${x + shift * (1 - depth)}" cy="${y}" r="${10 + (i % 4) * 6}" fill="${options.shapeFill(i)}" stroke="#333" stroke-width="3"/>`;
    }).join('')}
    <text x="${320 + shift}" y="460" font-size="150" text-anchor="middle" fill="#fff" stroke="#000" stroke-width="6">${options.label}</text>
    ${mark}
  </svg>`;
  await writeSideBySide(file, eye(10, options.leftMark), eye(-10, options.rightMark), 90);
}

/** Writes a 1280x720 side-by-side JPEG of two 640x720 SVG eyes, the left one on the left. */
export async function writeSideBySide(
  file: string,
  leftSvg: string,
  rightSvg: string,
  quality: number,
): Promise<void> {
  const [left, right] = await Promise.all(
    [leftSvg, rightSvg].map(svg => sharp(Buffer.from(svg)).png().toBuffer()),
  );
  await sharp({ create: { width: 1280, height: 720, channels: 3, background: '#000' } })
    .composite([
      { input: left, left: 0, top: 0 },
      { input: right, left: 640, top: 0 },
    ])
    .jpeg({ quality })
    .toFile(file);
}
