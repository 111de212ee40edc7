import type { ImageKey } from '../Theme/Images';
import {
  GuideScreenLogic,
  type GuideScreenOptions,
  type GuideScreenPorts,
} from './GuideScreenLogic';

export interface CarouselState {
  currentIndex: number;
  lastSlideIndex: number;
  /** The screen's buttons (and, in some, its dots) are shown. */
  displayHeader: boolean;
}

export type GuideCarouselPorts = GuideScreenPorts;

export interface GuideCarouselOptions extends GuideScreenOptions {
  /** Arriving at the last page shows the header; paging back from it hides it again. */
  headerOnLastPage: boolean;
}

/** A guide screen of full-screen pictures paged one at a time, and its header flipped by a tap. */
export class GuideCarouselLogic extends GuideScreenLogic<CarouselState> {
  private readonly headerOnLastPage: boolean;

  constructor(
    readonly pages: readonly ImageKey[],
    ports: GuideCarouselPorts,
    options: GuideCarouselOptions,
  ) {
    super(
      {
        currentIndex: 0,
        lastSlideIndex: pages.length - 1,
        displayHeader: false,
      },
      ports,
      options,
    );
    this.headerOnLastPage = options.headerOnLastPage;
  }

  /** The carousel reports the page on view (after a swipe or an arrow). */
  changePage(index: number) {
    this.setState({ currentIndex: index });
    if (!this.headerOnLastPage) return;
    if (index >= this.state.lastSlideIndex) this.arriveAtLastPage();
    else if (this.state.displayHeader) this.setState({ displayHeader: false });
  }

  toggleHeader() {
    this.setState({ displayHeader: !this.state.displayHeader });
  }

  /** Arrows of the page: none to the left of the first page, none to the right of the last. */
  arrows() {
    return {
      left: this.state.currentIndex > 0,
      right: this.state.currentIndex < this.state.lastSlideIndex,
    };
  }

  /** Page an arrow leads to; the carousel moves there and reports it. */
  nextPageIndex() {
    return Math.min(this.state.currentIndex + 1, this.state.lastSlideIndex);
  }

  previousPageIndex() {
    return Math.max(this.state.currentIndex - 1, 0);
  }

  /** The "x": back to the previous screen. */
  skip() {
    this.goBack();
  }

  /** Only with `headerOnLastPage`. */
  protected arriveAtLastPage() {
    this.setState({ displayHeader: true });
  }
}
