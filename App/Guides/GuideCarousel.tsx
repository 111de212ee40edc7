import { useEffect, useRef, type ReactNode } from 'react';
import { Keyboard } from '../Platform/Keyboard';
import { Images } from '../Theme/Images';
import { useScreenSize } from '../Theme/useScreenSize';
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
  /** The screen is the one on view: only then do the arrow keys page it. */
  isFocused: boolean;
}

/** The page an arrow key leads to from `index`, or undefined for a key that pages nothing. */
export function pageForArrowKey(key: string, index: number, count: number): number | undefined {
  if (key === 'ArrowRight' && index < count - 1) return index + 1;
  if (key === 'ArrowLeft' && index > 0) return index - 1;
  return undefined;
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
  isFocused,
}: GuideCarouselProps) {
  const carousel = useRef<PagedCarouselHandle>(null);
  const arrows = withArrows ? logic.arrows() : { left: false, right: false };
  const screen = useScreenSize();
  const count = logic.pages.length;

  // The arrow keys page from the moment the screen is on view, no click first. A press while a
  // move is under way pages on from where it is heading, so quick presses add up.
  useEffect(() => {
    if (!isFocused) return undefined;
    const keys = Keyboard.addKeyListener(key => {
      const from = carousel.current?.heading() ?? logic.state.currentIndex;
      const page = pageForArrowKey(key, from, count);
      if (page === undefined) return false;
      carousel.current?.scrollToPage(page);
      return true;
    });
    return () => keys.remove();
  }, [isFocused, logic, count]);

  return (
    <>
      <PagedCarousel
        ref={carousel}
        testID={`${name}-carousel`}
        pages={logic.pages.map(key => Images[key])}
        currentIndex={state.currentIndex}
        width={screen.width}
        height={screen.height}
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
          screenHeight={screen.height}
          onPress={() => carousel.current?.scrollToPage(logic.previousPageIndex())}
        />
      ) : null}
      {arrows.right ? (
        <NavigationArrow
          side="right"
          testID={`${name}-right-arrow`}
          screenHeight={screen.height}
          onPress={() => carousel.current?.scrollToPage(logic.nextPageIndex())}
        />
      ) : null}
    </>
  );
}
