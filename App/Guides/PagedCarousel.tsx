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
import { CarouselPaging } from './CarouselPaging';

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
  const report = useRef(onPageChange);
  report.current = onPageChange;
  const paging = useRef<CarouselPaging | null>(null);
  paging.current ??= new CarouselPaging(page => report.current(page), currentIndex);
  useEffect(() => () => paging.current?.dispose(), []);

  useImperativeHandle(ref, () => ({
    scrollToPage(index) {
      const page = Math.max(0, Math.min(index, pages.length - 1));
      if (!paging.current?.moveTo(page)) return;
      scroller.current?.scrollTo({ x: page * width, y: 0, animated: true });
    },
    heading: () => paging.current?.heading() ?? currentIndex,
  }));

  // A resized window: the page on view stays on view at the new page width.
  useEffect(() => {
    const page = paging.current?.resized() ?? 0;
    scroller.current?.scrollTo({ x: page * width, y: 0, animated: false });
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

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    paging.current?.onScroll(event.nativeEvent.contentOffset.x, width, pages.length);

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
