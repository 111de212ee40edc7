import type { FontFaceSpec, FontsPort } from './types';

export type * from './types';

// In process there is nothing to draw with; remember the faces so tests can see them.
const families = new Set<string>();

export const Fonts: FontsPort = {
  register(faces: readonly FontFaceSpec[]) {
    for (const face of faces) families.add(face.family);
  },
  registered: () => [...families],
};
