import { useRef, type ReactNode } from 'react';
import { Images } from '../Theme/Images';
import type { CarouselState, GuideCarouselLogic } from './GuideCarouselLogic';
import { NavigationArrow } from './GuideButtons';
import { PagedCarousel, type PagedCarouselHandle } from './PagedCarousel';
import { PageDots, type PageDotsLook } from './PageDots';

export interface GuideCarouselProps {
  logic: GuideCarouselLogic;
  state: CarouselState;
  /** Prefix of the test ids: "<name>-carousel", "<name>-dots", "<name>-left-arrow", … */
  name: string;
  dots: PageDotsLook & { bottom: number };
  /** The dots are drawn (default: always). */
  showDots?: boolean;
  /** The arrows of the current page are drawn. */
  withArrows?: boolean;
  fit?: 'cover' | 'contain';
  renderOverlay?: (index: number) => ReactNode;
}

/** A guide's pages at the full screen size, with their dots and, where asked, the arrows. */
export function GuideCarousel({
  logic,
  state,
  name,
  dots,
  showDots = true,
  withArrows = false,
  fit,
  renderOverlay,
}: GuideCarouselProps) {
  const carousel = useRef<PagedCarouselHandle>(null);
  const arrows = withArrows ? logic.arrows() : { left: false, right: false };
  return (
    <>
      <PagedCarousel
        ref={carousel}
        testID={`${name}-carousel`}
        pages={logic.pages.map(key => Images[key])}
        currentIndex={state.currentIndex}
        width={state.screenWidth}
        height={state.screenHeight}
        onPageChange={index => logic.changePage(index)}
        onPagePress={() => logic.toggleHeader()}
        fit={fit}
        renderOverlay={renderOverlay}
      />
      {showDots ? (
        <PageDots
          testID={`${name}-dots`}
          count={logic.pages.length}
          index={state.currentIndex}
          {...dots}
        />
      ) : null}
      {arrows.left ? (
        <NavigationArrow
          side="left"
          testID={`${name}-left-arrow`}
          screenHeight={state.screenHeight}
          onPress={() => carousel.current?.scrollToPage(logic.previousPageIndex())}
        />
      ) : null}
      {arrows.right ? (
        <NavigationArrow
          side="right"
          testID={`${name}-right-arrow`}
          screenHeight={state.screenHeight}
          onPress={() => carousel.current?.scrollToPage(logic.nextPageIndex())}
        />
      ) : null}
    </>
  );
}
