import { useEffect, useImperativeHandle, useRef, type ReactNode, type Ref } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  View,
  type ImageSourcePropType,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { MouseDragPaging } from '../Platform/MouseDragPaging';

export interface PagedCarouselHandle {
  /** Moves to a page; the move is reported through onPageChange like a swipe. */
  scrollToPage(index: number): void;
  /** The page a move under way is heading to, else the page on view. */
  heading(): number;
}

export interface PagedCarouselProps {
  pages: readonly ImageSourcePropType[];
  currentIndex: number;
  width: number;
  height: number;
  onPageChange(index: number): void;
  onPagePress(): void;
  /** How a picture meets the page: filling it (default), or whole inside it. */
  fit?: 'cover' | 'contain';
  /** Extra layer over a page's picture, drawn while that page is the current one. */
  renderOverlay?: (index: number) => ReactNode;
  testID: string;
  ref?: Ref<PagedCarouselHandle>;
}

/**
 * Horizontal pages, one at a time, no wrap-around. Only the current page and its direct
 * neighbours load their pictures.
 */
export function PagedCarousel({
  pages,
  currentIndex,
  width,
  height,
  onPageChange,
  onPagePress,
  fit = 'cover',
  renderOverlay,
  testID,
  ref,
}: PagedCarouselProps) {
  const scroller = useRef<ScrollView>(null);
  const reported = useRef(currentIndex);
  // While an arrow's move runs, the pages it passes on the way are not reported.
  const target = useRef<number | undefined>(undefined);

  useImperativeHandle(ref, () => ({
    scrollToPage(index) {
      const page = Math.max(0, Math.min(index, pages.length - 1));
      if (page === (target.current ?? reported.current)) return;
      // Also when heading back to the page on view: the pages passed on the way are not news.
      target.current = page;
      scroller.current?.scrollTo({ x: page * width, y: 0, animated: true });
    },
    heading: () => target.current ?? reported.current,
  }));

  // A resized window: the page on view stays on view at the new page width.
  useEffect(() => {
    target.current = undefined;
    scroller.current?.scrollTo({ x: reported.current * width, y: 0, animated: false });
  }, [width]);

  const size = useRef({ width, count: pages.length });
  size.current = { width, count: pages.length };
  useEffect(() => {
    const scrollable = (
      scroller.current as unknown as { getScrollableNode?: () => unknown } | null
    )?.getScrollableNode?.();
    return MouseDragPaging.enable(scrollable, {
      pageWidth: () => size.current.width,
      pageCount: () => size.current.count,
    });
  }, []);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const page = Math.max(
      0,
      Math.min(Math.round(event.nativeEvent.contentOffset.x / width), pages.length - 1),
    );
    if (target.current !== undefined) {
      if (page !== target.current) return;
      target.current = undefined;
    }
    if (page === reported.current) return;
    reported.current = page;
    onPageChange(page);
  };

  return (
    <ScrollView
      ref={scroller}
      testID={testID}
      horizontal
      pagingEnabled
      bounces={false}
      showsHorizontalScrollIndicator={false}
      scrollEventThrottle={16}
      onScroll={onScroll}
      style={{ width, height }}
    >
      {pages.map((source, index) => (
        <Pressable
          key={index}
          testID={`${testID}-page-${index}`}
          onPress={onPagePress}
          style={{ width, height }}
        >
          {Math.abs(index - currentIndex) <= 1 ? (
            <Image source={source} style={{ width, height }} resizeMode={fit} />
          ) : null}
          {renderOverlay && index === currentIndex ? (
            <View style={{ position: 'absolute', left: 0, top: 0, width, height }}>
              {renderOverlay(index)}
            </View>
          ) : null}
        </Pressable>
      ))}
    </ScrollView>
  );
}
