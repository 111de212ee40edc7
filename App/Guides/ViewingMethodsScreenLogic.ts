import type { LinkingPort } from '../Platform/Linking/types';
import type { ImageKey } from '../Theme/Images';
import { arrowsForPage, GuideScreenLogic, type GuideScreenPorts } from './GuideScreenLogic';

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

export interface ViewingMethodsState {
  currentIndex: number;
  displayHeader: boolean;
  screenWidth: number;
  screenHeight: number;
}

export interface ViewingMethodsPorts extends GuideScreenPorts {
  linking: Pick<LinkingPort, 'openURL'>;
  /** The maker's web site, e.g. "https://www.example.com". */
  loadMakerWebSite: () => Promise<string>;
  screen: { width: number; height: number };
}

/** Joins a site address and a path without doubling or losing the slash between them. */
export function sitePage(site: string, pagePath: string): string {
  return site.replace(/\/+$/, '') + '/' + pagePath.replace(/^\/+/, '');
}

/** The guide to the ways of viewing stereo images. */
export class ViewingMethodsScreenLogic extends GuideScreenLogic<ViewingMethodsState> {
  readonly pages = METHOD_PAGES;
  readonly lastIndex = METHOD_PAGES.length - 1;

  constructor(private readonly deps: ViewingMethodsPorts) {
    super(
      {
        currentIndex: 0,
        displayHeader: false,
        screenWidth: deps.screen.width,
        screenHeight: deps.screen.height,
      },
      deps,
    );
  }

  prepare() {
    this.lockLandscape();
  }

  show() {
    this.installBackHandler();
    this.hideStatusBar();
  }

  changePage(index: number) {
    this.setState({ currentIndex: index });
    if (index >= this.lastIndex) this.setState({ displayHeader: true });
    else if (this.state.displayHeader) this.setState({ displayHeader: false });
  }

  toggleHeader() {
    this.setState({ displayHeader: !this.state.displayHeader });
  }

  arrows() {
    return arrowsForPage(this.state.currentIndex, this.lastIndex);
  }

  nextPageIndex() {
    return Math.min(this.state.currentIndex + 1, this.lastIndex);
  }

  previousPageIndex() {
    return Math.max(this.state.currentIndex - 1, 0);
  }

  skip() {
    this.goBack();
  }

  /** The "Yes" button: the maker's guide to the cross-eyed method, in the browser. */
  async openCrossEyedGuide() {
    const site = await this.deps.loadMakerWebSite();
    await this.deps.linking.openURL(sitePage(site, CROSS_EYED_PATH));
  }
}
