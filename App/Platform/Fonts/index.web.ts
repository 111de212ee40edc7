import type { FontFaceSpec, FontsPort } from './types';

export type * from './types';

const families = new Set<string>();

function register(faces: readonly FontFaceSpec[]) {
  for (const face of faces) {
    if (families.has(face.family)) continue;
    families.add(face.family);
    const font = new FontFace(face.family, `url(${face.url}) format("woff2")`, {
      weight: face.weight,
      style: face.style,
      display: 'swap',
    });
    document.fonts.add(font);
    // A font that fails to load leaves the browser's fallback in place; nothing else to do.
    font.load().catch(error => console.warn(`Font ${face.family} did not load: ${error}`));
  }
}

export const Fonts: FontsPort = { register, registered: () => [...families] };
