/*
 * Builds the shared styles from the theme's colours, fonts and metrics. Plain objects declared
 * first hold the parts that several styles reuse; `StyleSheet.create` then makes the final styles.
 * Styles for whole screens sit under `screen`, while the label, group and section title styles are
 * on the top level. Where a spread is followed by own values, the later ones win: `titleText`
 * takes the `h2` font style but sets its size to 14.
 */
import { StyleSheet } from 'react-native';
import { Colors } from './Colors';
import { Fonts } from './Fonts';
import { Metrics } from './Metrics';

/**
 * These `shadow*` values draw the shadow on iOS; Android uses `elevation` instead, hence the
 * separate `buttonShadowAndroid`.
 */
const shadowIOS = {
  shadowColor: Colors.solidBlack,
  shadowOffset: { width: 0, height: 2 },
  shadowOpacity: 0.5,
  shadowRadius: 3,
};

/**
 * A radius of 45, half of the 90 side, makes the button a circle; change them together. `as const`
 * keeps `'center'` a literal type, which the style types require.
 */
const cameraSideButton = {
  width: 90,
  height: 90,
  borderRadius: 45,
  borderWidth: 1.5,
  borderColor: Colors.solidBlack,
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/**
 * The size comes from `Metrics` but the radius is fixed at 5, so the dot is fully round only up to
 * a size of 10. Margins of 4 put 8 between neighbours.
 */
const dot = {
  width: Metrics.icons.dots,
  height: Metrics.icons.dots,
  borderRadius: 5,
  marginHorizontal: 4,
};

/** Shared style sets that screens merge into their own. */
export const ApplicationStyles = {
  screen: StyleSheet.create({
    headerStyle: { backgroundColor: Colors.solidBlack, height: Metrics.navBarHeight },
    menuButtonStyle: {
      color: Colors.white,
      fontSize: Metrics.icons.medium,
      textShadowColor: 'rgba(0,0,0,0.75)',
      textShadowOffset: { width: 0, height: 0 },
      textShadowRadius: 10,
    },
    buttonShadowAndroid: { elevation: 4 },
    buttonShadowIOS: shadowIOS,
    cameraSideButtonStyle: cameraSideButton,
    cameraSideButtonStyleIOS: { ...cameraSideButton, ...shadowIOS },
    mainContainer: { flex: 1, backgroundColor: Colors.solidBlack },
    backgroundImage: { position: 'absolute', top: 0, left: 0, bottom: 0, right: 0 },
    container: { flex: 1, paddingTop: Metrics.baseMargin, backgroundColor: Colors.transparent },
    section: { margin: Metrics.section, padding: Metrics.baseMargin },
    sectionText: {
      ...Fonts.style.normal,
      paddingVertical: Metrics.doubleBaseMargin,
      color: Colors.white,
      marginVertical: Metrics.smallMargin,
      textAlign: 'center',
    },
    subtitle: {
      color: Colors.white,
      padding: Metrics.smallMargin,
      marginBottom: Metrics.smallMargin,
      marginHorizontal: Metrics.smallMargin,
    },
    titleText: { ...Fonts.style.h2, fontSize: 14, color: Colors.text },
    textArcher: { ...Fonts.style.normalArcher, color: Colors.white },
    linkArcher: { ...Fonts.style.normalArcher, color: Colors.vtBlue },
    dots: { ...dot, backgroundColor: Colors.inactiveDots },
    activeDots: { ...dot, backgroundColor: Colors.solidBlack },
  }),
  ...StyleSheet.create({
    darkLabelContainer: {
      padding: Metrics.smallMargin,
      paddingBottom: Metrics.doubleBaseMargin,
      borderBottomColor: Colors.border,
      borderBottomWidth: 1,
      marginBottom: Metrics.baseMargin,
    },
    darkLabel: { fontFamily: Fonts.type.bold, color: Colors.white },
    groupContainer: {
      margin: Metrics.smallMargin,
      flexDirection: 'row',
      justifyContent: 'space-around',
      alignItems: 'center',
    },
    sectionTitle: {
      ...Fonts.style.h4,
      color: Colors.coal,
      backgroundColor: Colors.ricePaper,
      padding: Metrics.smallMargin,
      marginTop: Metrics.smallMargin,
      marginHorizontal: Metrics.baseMargin,
      borderWidth: 1,
      borderColor: Colors.ember,
      alignItems: 'center',
      textAlign: 'center',
    },
  }),
} as const;
