import { sitePage } from '../Library/sitePage';
import type { LinkingPort } from '../Platform/Linking/types';
import type { ImageKey } from '../Theme/Images';
import { GuideCarouselLogic, type GuideCarouselPorts } from './GuideCarouselLogic';

export const METHOD_PAGES: readonly ImageKey[] = [
  'methodSlide1',
  'methodSlide3',
  'methodSlide4',
  'methodSlide5',
  'methodSlide6',
  'methodSlide7',
];

/** The page whose picture asks whether to learn the cross-eyed method, with a "Yes" button. */
export const CROSS_EYED_PAGE = 1;
export const CROSS_EYED_PATH = '/how-to-use-the-cross-eyed-method';

export interface ViewingMethodsPorts extends GuideCarouselPorts {
  linking: Pick<LinkingPort, 'openURL'>;
  /** The maker's web site, e.g. "https://www.example.com". */
  loadMakerWebSite: () => Promise<string>;
}

/** The guide to the ways of viewing stereo images; its last page only shows the menu. */
export class ViewingMethodsScreenLogic extends GuideCarouselLogic {
  constructor(private readonly deps: ViewingMethodsPorts) {
    super(METHOD_PAGES, deps, {
      locksLandscape: true,
      hidesStatusBar: true,
      headerOnLastPage: true,
    });
  }

  /** The "Yes" button: the maker's guide to the cross-eyed method, in the browser. */
  async openCrossEyedGuide() {
    const site = await this.deps.loadMakerWebSite();
    await this.deps.linking.openURL(sitePage(site, CROSS_EYED_PATH));
  }
}
