import type { FontFaceSpec } from '../../Platform/Fonts/types';
import iconFontFile from './icomoon.ttf';
import selectionDocument from './selection.json';

/** A glyph record of the IcoMoon "selection" document. */
export interface IconGlyphRecord {
  icon: {
    paths: string[];
    attrs: Record<string, never>[];
    isMulticolor: boolean;
    isMulticolor2: boolean;
    grid: number;
    tags: string[];
    colorPermutations: Record<string, Record<string, never>[]>;
  };
  attrs: Record<string, never>[];
  properties: { order: number; id: number; name: string; prevSize: number; code: number };
  setIdx: number;
  setId: number;
  iconIdx: number;
}

export interface IconSelection {
  IcoMoonType: 'selection';
  icons: IconGlyphRecord[];
  height: number;
  metadata: { name: string };
  preferences: {
    showGlyphs: boolean;
    showQuickUse: boolean;
    showQuickUse2: boolean;
    showSVGs: boolean;
    fontPref: {
      prefix: string;
      metadata: { fontFamily: string };
      metrics: { emSize: number; baseline: number; whitespace: number };
      embed: boolean;
    };
    imagePref: {
      prefix: string;
      png: boolean;
      useClassSelector: boolean;
      color: number;
      bgColor: number;
      classSelector: string;
      name: string;
    };
    historySize: number;
    showCodes: boolean;
    gridSize: number;
  };
}

export const iconSelection = selectionDocument as IconSelection;

/** The family of the font file icomoon.ttf beside this file. */
export const ICON_FONT_FAMILY = iconSelection.preferences.fontPref.metadata.fontFamily;

/** The icon font as a face for the Fonts port; registered at start. */
export const ICON_FONT_FACE: FontFaceSpec = {
  family: ICON_FONT_FAMILY,
  url: iconFontFile,
  weight: '400',
  style: 'normal',
};

export interface IconGlyph {
  name: string;
  code: number;
  /** The text to draw in ICON_FONT_FAMILY. */
  character: string;
  fontFamily: string;
}

const glyphsByName = new Map<string, IconGlyph>(
  iconSelection.icons.map(({ properties: { name, code } }) => [
    name,
    { name, code, character: String.fromCodePoint(code), fontFamily: ICON_FONT_FAMILY },
  ]),
);

/** The glyph of that name, or undefined when the set has none. */
export function findIconGlyph(name: string): IconGlyph | undefined {
  return glyphsByName.get(name);
}
