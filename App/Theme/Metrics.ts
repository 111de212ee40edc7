import { Dimensions } from 'react-native';

export interface ScreenSize {
  width: number;
  height: number;
}

/** Sizes in display points; the screen is always described as held in landscape. */
export function createMetrics(screen: ScreenSize) {
  return {
    screenWidth: Math.max(screen.width, screen.height),
    screenHeight: Math.min(screen.width, screen.height),
    marginHorizontal: 10,
    marginVertical: 10,
    section: 25,
    baseMargin: 10,
    doubleBaseMargin: 20,
    smallMargin: 5,
    doubleSection: 50,
    navigationArrowMargin: 8,
    horizontalLineHeight: 1,
    searchBarHeight: 30,
    navBarHeight: 54,
    buttonRadius: 4,
    icons: { dots: 10, tiny: 15, small: 20, medium: 30, large: 45, xl: 50 },
    images: { small: 20, medium: 40, large: 60, logo: 150, logoSmall: 50 },
  } as const;
}

// The window at start, for what needs a size before anything is drawn; screens lay themselves out
// with `useScreenSize`, which follows the window. In a browser the page's window plays the phone.
export const Metrics = createMetrics(Dimensions.get('window'));
