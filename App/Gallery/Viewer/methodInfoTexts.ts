/*
 * Holds the information texts for the viewing methods as data: a title and lines made of styled
 * runs or list entries. Small builders keep the table readable by turning plain strings into runs.
 * Runs must be shown through runText, because the shop's address is stored as a marker that can be
 * filled in only when the site is known.
 */
import { sitePage } from '../../Library/sitePage';
import type { ViewingMethod } from '../ViewingMethod';

/** A run of text; `page` makes it a link to that path of the maker's web site. */
export interface InfoRun {
  /**
   * May be the SHOP_ADDRESS marker, so pass the run through runText instead of showing this
   * directly.
   */
  text: string;
  bold?: boolean;
  blue?: boolean;
  /**
   * A path with its leading slash, without the site.
   */
  page?: string;
}

/** A paragraph of runs, or a list line that begins with a dash. */
export type InfoLine = { kind: 'paragraph'; runs: InfoRun[] } | { kind: 'list'; text: string };

export interface MethodInfo {
  title: string;
  lines: InfoLine[];
}

/**
 * Used both as the shop link's target and to build the address it shows, so the two cannot drift
 * apart.
 */
export const SHOP_PAGE = '/shop';
export const CROSS_EYE_PAGE = '/vistero-cross-eye-3d-camera';
export const CONTRIBUTE_PAGE = '/vistero-contribute-processing';

/** Stands for the shop's address on the maker's site, known only once the site is loaded. */
export const SHOP_ADDRESS = '\u0000shop-address';

/**
 * Styled like the cross-eye link but without a page, so a hashtag is not a link. The text brings
 * its own leading space, as the runs are joined without one.
 */
const hashtag = (text: string): InfoRun => ({ text, bold: true, blue: true });
/**
 * A plain string becomes a run without style or link, so the table needs objects just for the
 * special runs.
 */
const paragraph = (...runs: (InfoRun | string)[]): InfoLine => ({
  kind: 'paragraph',
  runs: runs.map(run => (typeof run === 'string' ? { text: run } : run)),
});
/**
 * The text leaves out the dash, which is added where the line is shown.
 */
const list = (text: string): InfoLine => ({ kind: 'list', text });

/**
 * The Record type makes the compiler ask for an entry when a viewing method is added. The order of
 * lines and runs here is the order of reading.
 */
export const METHOD_INFO: Record<ViewingMethod, MethodInfo> = {
  stereoscopic: {
    title: 'STEREOSCOPIC',
    lines: [
      paragraph(
        'Insert your phone into Norva’s stereobox or use any stereoscopic device for viewing this format.',
      ),
      paragraph(
        '3D experts can stare into infinity through the stereoimage until it pops out in 3D. Try sharing on Instagram with hashtag',
        hashtag(' #stereoscopic'),
        ' to see what happens.',
      ),
    ],
  },
  anaglyph: {
    title: 'ANAGLYPH',
    lines: [
      paragraph(
        'Red/cyan anaglyph 3D needs no explanation. It’s retro, it’s classic, it’s cool. The only question is: where can I get (more) anaglyph glasses?',
      ),
      paragraph('You can at', ' ', { text: SHOP_ADDRESS, blue: true, page: SHOP_PAGE }),
      paragraph('Share your anaglyphs with hashtags', hashtag(' #anaglyph'), hashtag(' #norva3d')),
    ],
  },
  '2d': {
    title: '2D',
    lines: [
      paragraph(
        'If possibly, maybe, for some reason you’d like a flat version of your 3D image, this is your button.',
      ),
    ],
  },
  crosseye: {
    title: 'CROSS-EYE VIEW',
    lines: [
      paragraph(
        'This method is an absolute favorite. It requires no 3D gear, only the desire to learn. You can cross your eyes and stare until the image pops out in 3D.',
      ),
      paragraph({ text: 'Learn how to!', bold: true, blue: true, page: CROSS_EYE_PAGE }),
    ],
  },
  '3dtv': {
    title: '3D TV',
    lines: [
      paragraph('This is a solid standard 3D format for electronic 3D devices.'),
      list(' Virtual Reality Equipment'),
      list(' 3D Televisions'),
      list(' 3D Projectors'),
    ],
  },
  wigglegram: {
    title: 'WIGGLEGRAM',
    lines: [
      paragraph(
        'Toggle between the left and the right image to create a sense of depth. Perfect for sharing on social media! There are 3 editing options:',
      ),
      list(' Crop'),
      list(' Recenter'),
      list(' Move to change the point of rotation'),
    ],
  },
};

export const LENS_INFO_TEXT = "We'd love to support your phone model!";
export const LENS_INFO_BUTTON = 'I want to help!';

/** The text a run shows: the shop's address is the shop page's address without its scheme. */
export function runText(run: InfoRun, site: string | undefined): string {
  // The whole text must equal the marker: one placed inside a longer string would be shown as it
  // stands, so the address needs a run of its own.
  if (run.text !== SHOP_ADDRESS) return run.text;
  // Until the site is known the run is empty, and the words around it still show.
  if (site === undefined) return '';
  // The pattern is anchored at the start, so just the leading scheme and its slashes go; the host,
  // a port and the path stay. Upper-case schemes match too.
  return sitePage(site, SHOP_PAGE).replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
}
