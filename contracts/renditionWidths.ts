/** Narrowest and widest picture renditions the host makes (`?w=`); other widths are clamped. */
export const RENDITION_WIDTHS = { min: 16, max: 4096 } as const;
