/*
 * Pins the wording shown for the viewing methods and how it is styled and linked. Two helpers
 * flatten a method's lines into plain strings through runText, so the shop address is compared as
 * it would be shown for a given site. One table checks titles and full text, another the bold blue
 * runs and the links, and the last the shop address on different sites.
 */
import { describe, expect, it } from 'vitest';
import { VIEWING_METHODS, type ViewingMethod } from '../ViewingMethod';
import { METHOD_INFO, runText, SHOP_ADDRESS, type InfoLine } from './methodInfoTexts';

/**
 * The site passed to runText for the text and link tests; it decides how the shop address reads in
 * the anaglyph rows.
 */
const site = 'https://www.norva3d.com';
/**
 * Runs are joined with nothing between them, so the spaces must be in the texts themselves. List
 * texts start with a space of their own, which is why the expected lines have two after the dash.
 */
const lineText = (line: InfoLine) =>
  line.kind === 'list' ? `- ${line.text}` : line.runs.map(run => runText(run, site)).join('');
/**
 * List lines have no runs and add nothing; the runs that pass the test come back as shown text, in
 * reading order.
 */
const runsWhere = (
  method: ViewingMethod,
  test: (run: { bold?: boolean; blue?: boolean }) => boolean,
) =>
  METHOD_INFO[method].lines.flatMap(line =>
    line.kind === 'list' ? [] : line.runs.filter(test).map(run => runText(run, site)),
  );

describe('method information texts', () => {
  it.each<[ViewingMethod, string, string[]]>([
    [
      'stereoscopic',
      'STEREOSCOPIC',
      [
        'Insert your phone into Norva’s stereobox or use any stereoscopic device for viewing this format.',
        '3D experts can stare into infinity through the stereoimage until it pops out in 3D. Try sharing on Instagram with hashtag #stereoscopic to see what happens.',
      ],
    ],
    [
      'anaglyph',
      'ANAGLYPH',
      [
        'Red/cyan anaglyph 3D needs no explanation. It’s retro, it’s classic, it’s cool. The only question is: where can I get (more) anaglyph glasses?',
        'You can at www.norva3d.com/shop',
        'Share your anaglyphs with hashtags #anaglyph #norva3d',
      ],
    ],
    [
      '2d',
      '2D',
      [
        'If possibly, maybe, for some reason you’d like a flat version of your 3D image, this is your button.',
      ],
    ],
    [
      'crosseye',
      'CROSS-EYE VIEW',
      [
        'This method is an absolute favorite. It requires no 3D gear, only the desire to learn. You can cross your eyes and stare until the image pops out in 3D.',
        'Learn how to!',
      ],
    ],
    [
      '3dtv',
      '3D TV',
      [
        'This is a solid standard 3D format for electronic 3D devices.',
        '-  Virtual Reality Equipment',
        '-  3D Televisions',
        '-  3D Projectors',
      ],
    ],
    [
      'wigglegram',
      'WIGGLEGRAM',
      [
        'Toggle between the left and the right image to create a sense of depth. Perfect for sharing on social media! There are 3 editing options:',
        '-  Crop',
        '-  Recenter',
        '-  Move to change the point of rotation',
      ],
    ],
  ])('%s', (method, title, lines) => {
    // Titles and lines are compared in full, so a lost space between two runs or a changed order
    // of paragraphs fails here.
    expect(METHOD_INFO[method].title).toBe(title);
    expect(METHOD_INFO[method].lines.map(lineText)).toEqual(lines);
  });

  // The record's type already demands these keys; this compares them with the list used at run
  // time. Both sides are sorted because their order does not matter.
  it('covers every viewing method', () => {
    expect(Object.keys(METHOD_INFO).sort()).toEqual([...VIEWING_METHODS].sort());
  });

  // The columns are the method, its runs that are both bold and blue, and its links. The shop link
  // is blue but not bold, so it appears in the last column alone, while the cross-eye link is in
  // both.
  it.each<[ViewingMethod, string[], { text: string; page: string }[]]>([
    ['stereoscopic', [' #stereoscopic'], []],
    ['anaglyph', [' #anaglyph', ' #norva3d'], [{ text: 'www.norva3d.com/shop', page: '/shop' }]],
    [
      'crosseye',
      ['Learn how to!'],
      [{ text: 'Learn how to!', page: '/vistero-cross-eye-3d-camera' }],
    ],
    ['2d', [], []],
  ])('%s: bold brand-blue runs and links', (method, boldBlue, links) => {
    expect(runsWhere(method, run => Boolean(run.bold && run.blue))).toEqual(boldBlue);
    // A run counts as a link when it has a page, whatever its style; the style is carried along so
    // that it can be checked too.
    const found = METHOD_INFO[method].lines.flatMap(line =>
      line.kind === 'list'
        ? []
        : line.runs.flatMap(run =>
            run.page === undefined
              ? []
              : [{ text: runText(run, site), page: run.page, blue: run.blue }],
          ),
    );
    // Adds blue to each expected link, so a link in the plain text colour fails.
    expect(found).toEqual(links.map(link => ({ ...link, blue: true })));
  });

  // A trailing slash on the site must not be doubled, a port and a path before the page are kept,
  // and without a site the text is empty.
  it.each<[string | undefined, string]>([
    ['https://www.norva3d.com', 'www.norva3d.com/shop'],
    ['https://shop.example.org/', 'shop.example.org/shop'],
    ['http://127.0.0.1:9000/maker', '127.0.0.1:9000/maker/shop'],
    [undefined, ''],
  ])('the shop address on %s is %j', (given, shown) => {
    expect(runText({ text: SHOP_ADDRESS }, given)).toBe(shown);
  });
});
