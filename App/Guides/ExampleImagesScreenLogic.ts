import type { ImageKey } from '../Theme/Images';
import { GuideCarouselLogic, type GuideCarouselPorts } from './GuideCarouselLogic';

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

/** The sample imagery carousel: only a tap shows or hides its dots and back button. */
export class ExampleImagesScreenLogic extends GuideCarouselLogic {
  constructor(ports: GuideCarouselPorts) {
    super(EXAMPLE_PAGES, ports, {
      locksLandscape: true,
      hidesStatusBar: true,
      headerOnLastPage: false,
    });
  }
}
