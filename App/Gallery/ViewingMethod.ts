/** How the viewer draws a processed photo; it starts as "stereoscopic" with every new viewer. */
export type ViewingMethod = 'stereoscopic' | 'wigglegram' | '2d' | 'anaglyph' | '3dtv' | 'crosseye';

export const VIEWING_METHODS: readonly ViewingMethod[] = [
  'stereoscopic',
  'wigglegram',
  '2d',
  'anaglyph',
  '3dtv',
  'crosseye',
];

export const INITIAL_VIEWING_METHOD: ViewingMethod = 'stereoscopic';
