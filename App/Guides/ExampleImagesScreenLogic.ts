import type { ImageKey } from '../Theme/Images';
import { GuideScreenLogic, type GuideScreenPorts } from './GuideScreenLogic';

export const EXAMPLE_PAGES: readonly ImageKey[] = [
  'exampleImage1',
  'exampleImage2',
  'exampleImage3',
  'exampleImage4',
  'exampleImage5',
  'exampleImage6',
  'exampleImage7',
  'exampleImage8',
];

export interface ExampleImagesState {
  currentIndex: number;
  /** Dots and back button, shown and hidden together by a tap. */
  displayHeader: boolean;
  screenWidth: number;
  screenHeight: number;
}

export interface ExampleImagesPorts extends GuideScreenPorts {
  screen: { width: number; height: number };
}

/** The sample imagery carousel. */
export class ExampleImagesScreenLogic extends GuideScreenLogic<ExampleImagesState> {
  readonly pages = EXAMPLE_PAGES;

  constructor(deps: ExampleImagesPorts) {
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
  }

  toggleHeader() {
    this.setState({ displayHeader: !this.state.displayHeader });
  }
}
