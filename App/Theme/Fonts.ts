/*
 * Builds the app's typography tables and lists the web font files that serve them. Family names in
 * type and point sizes in size are combined into ready text styles in style, and the three are
 * exported together as Fonts. FONT_FACES takes its families from the same type table, so a name
 * edited there changes in the styles and in the registered faces at once. A family new to type
 * still needs its own entry in FONT_FACES.
 */
import type { TextStyle } from 'react-native';
import type { FontFaceSpec } from '../Platform/Fonts/types';
import arimo400Italic from '@fontsource/arimo/files/arimo-latin-400-italic.woff2?url';
import nunito400 from '@fontsource/nunito-sans/files/nunito-sans-latin-400-normal.woff2?url';
import nunito900 from '@fontsource/nunito-sans/files/nunito-sans-latin-900-normal.woff2?url';
import zilla500 from '@fontsource/zilla-slab/files/zilla-slab-latin-500-normal.woff2?url';

/**
 * The cut is part of the family name: bold is served by a weight 900 file and emphasis by an
 * italic one, yet both are registered as weight 400, style normal. A text style therefore picks
 * them by fontFamily alone, without fontWeight or fontStyle.
 */
const type = {
  base: 'Avenir-Book',
  bold: 'Avenir-Black',
  emphasis: 'HelveticaNeue-Italic',
  archer: 'ArcherPro-Medium',
  /** The side menu's texts. */
  menu: 'AvenirNext-Regular',
} as const;

/**
 * The literal types are kept by as const, so the numbers cannot be reassigned in typed code. Sizes
 * need not be whole, as tiny shows.
 */
const size = {
  h1: 38,
  h2: 34,
  h3: 30,
  h4: 26,
  h5: 20,
  h6: 19,
  input: 18,
  regular: 17,
  medium: 14,
  small: 12,
  tiny: 8.5,
} as const;

/**
 * The satisfies clause checks each entry against TextStyle while keeping the exact keys and values
 * in the type, so Fonts.style.h3 is known to exist and a misspelt key fails to compile.
 */
const style = {
  h1: { fontFamily: type.base, fontSize: size.h1 },
  h2: { fontFamily: type.bold, fontSize: size.h2 },
  h3: { fontFamily: type.emphasis, fontSize: size.h3 },
  h4: { fontFamily: type.base, fontSize: size.h4 },
  h5: { fontFamily: type.base, fontSize: size.h5 },
  h6: { fontFamily: type.emphasis, fontSize: size.h6 },
  normalArcher: { fontFamily: type.archer, fontSize: size.regular },
  normal: { fontFamily: type.base, fontSize: size.regular },
  description: { fontFamily: type.base, fontSize: size.medium },
} as const satisfies Record<string, TextStyle>;

/**
 * Groups the tables without copying them: Fonts.type is the very object that FONT_FACES reads.
 */
export const Fonts = { type, size, style } as const;

/**
 * The named fonts are not free; each name is served by a freely licensed (OFL) face shipped
 * from npm, registered under the name itself so styles keep using the names.
 */
export const FONT_FACES: readonly FontFaceSpec[] = [
  { family: type.base, url: nunito400, weight: '400', style: 'normal' },
  { family: type.bold, url: nunito900, weight: '400', style: 'normal' },
  { family: type.menu, url: nunito400, weight: '400', style: 'normal' },
  { family: type.emphasis, url: arimo400Italic, weight: '400', style: 'normal' },
  { family: type.archer, url: zilla500, weight: '400', style: 'normal' },
];
