import { useEffect, useState, type ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type TextStyle,
} from 'react-native';
import { loadMakerWebSite } from '../../Library/loadMakerWebSite';
import { sitePage } from '../../Library/sitePage';
import { Linking } from '../../Platform/Linking';
import { Colors, Fonts, useScreenSize } from '../../Theme';
import type { ViewingMethod } from '../ViewingMethod';
import {
  BUDGET_TEXT,
  DEPTH_BUDGET,
  barPosition,
  depthFigure,
  loadDepthFigure,
  type DepthFigure,
} from './depthFigure';
import { loadWarningSentences, WARNINGS_TITLE } from './engineFindings';
import { METHOD_INFO, runText, type InfoRun } from './methodInfoTexts';

/** The maker's web site, once the settings have given it. */
export function useMakerWebSite(): string | undefined {
  // Stays undefined both while loading and after a failed load, which is only logged, so callers
  // can't tell the two apart.
  const [site, setSite] = useState<string>();
  useEffect(() => {
    // Cleared on unmount, so an address arriving after the panel has closed is dropped.
    let live = true;
    loadMakerWebSite().then(
      loaded => live && setSite(loaded),
      (error: unknown) => console.log('Maker web site error: ', error),
    );
    return () => {
      live = false;
    };
  }, []);
  return site;
}

/** Opens a page of the maker's site; the tap goes no further, so the panel stays open. */
export function openMakerPage(
  event: GestureResponderEvent,
  site: string | undefined,
  page: string,
): void {
  // Must come before the check on the address: a link tapped while the address is still unknown
  // would otherwise close the panel.
  event.stopPropagation();
  if (site === undefined) return;
  Linking.openURL(sitePage(site, page)).catch((error: unknown) =>
    console.log('Maker page error: ', error),
  );
}

/**
 * The white information panel over the whole viewer: it takes every tap, and a tap anywhere but
 * on its links closes it.
 */
export function InfoPanel({
  onClose,
  testID,
  children,
}: {
  onClose(): void;
  testID: string;
  children: ReactNode;
}) {
  const screen = useScreenSize();
  // A text longer than the panel lets it grow into the room left above the chooser's row, which
  // on a phone in landscape is most of what it needs; beyond that it scrolls.
  const height = screen.height * 0.6;
  const maxHeight = Math.max(height, Math.min(screen.height - 88, height + 56));
  return (
    <Pressable style={styles.cover} onPress={onClose} accessible={false}>
      <View
        style={[styles.panel, { width: screen.width * 0.55, minHeight: height, maxHeight }]}
        testID={testID}
      >
        {children}
      </View>
    </Pressable>
  );
}

export interface MethodInfoPanelProps {
  method: ViewingMethod;
  /** The processed photo on view, whose depth the panel shows when its record holds it. */
  mediaId?: string;
  /** The user's window shift of the photo, which moves its whole depth range. */
  windowShift?: number;
  onClose(): void;
}

/** The depth figure of the photo on view, once its record has been read, as the user set it. */
function useDepthFigure(mediaId: string | undefined, windowShift: number): DepthFigure | undefined {
  const [loaded, setLoaded] = useState<{ mediaId: string; figure?: DepthFigure }>();
  useEffect(() => {
    if (mediaId === undefined) return undefined;
    let live = true;
    void loadDepthFigure(mediaId).then(figure => live && setLoaded({ mediaId, figure }));
    return () => {
      live = false;
    };
  }, [mediaId]);
  const figure = loaded && loaded.mediaId === mediaId ? loaded.figure : undefined;
  if (!figure || windowShift === 0) return figure;
  return depthFigure({ near: figure.near + windowShift, far: figure.far + windowShift });
}

/** What the engine found may be off in the photo on view, as plain sentences. */
function useWarningSentences(mediaId: string | undefined): string[] {
  const [loaded, setLoaded] = useState<{ mediaId: string; sentences: string[] }>();
  useEffect(() => {
    if (mediaId === undefined) return undefined;
    let live = true;
    void loadWarningSentences(mediaId).then(sentences => live && setLoaded({ mediaId, sentences }));
    return () => {
      live = false;
    };
  }, [mediaId]);
  return loaded && loaded.mediaId === mediaId ? loaded.sentences : [];
}

/**
 * Turns a fraction of the track into a style percentage: a bar position of 0.25 becomes 25%.
 */
const along = (figure: DepthFigure, parallax: number) =>
  `${barPosition(figure, parallax) * 100}%` as const;

/**
 * The photo's depth as a bar: the comfortable band, the window (no parallax), and the photo's
 * range from its nearest to its farthest part, green inside the band and red where it leaves it.
 */
function DepthBar({ figure }: { figure: DepthFigure }) {
  // Left edge and width on the track for a stretch between two parallaxes. Positions 0.25 and 0.75
  // give left 25% and width 50%, so the end further left has to come first.
  const span = (from: number, to: number) => ({
    left: along(figure, from),
    width: `${(barPosition(figure, to) - barPosition(figure, from)) * 100}%` as const,
  });
  const { near, far } = figure;
  // The range's length as a fraction of the track, by which inRange divides. With near at 0.25 and
  // far at 0.75, a piece from 0.5 to 0.75 starts at 50% of the range and is 50% wide. When both
  // ends fall on one position the length is 0, and a piece fills the whole range instead of
  // dividing by zero.
  const length = barPosition(figure, far) - barPosition(figure, near);
  // Pieces sit inside the range's rounded clip, measured along the range itself.
  const inRange = (from: number, to: number) =>
    length > 0
      ? {
          left: `${((barPosition(figure, from) - barPosition(figure, near)) / length) * 100}%` as const,
          width:
            `${((barPosition(figure, to) - barPosition(figure, from)) / length) * 100}%` as const,
        }
      : { left: 0, width: '100%' as const };
  // Later views lie over earlier ones: the band, then the photo's range, then the window line,
  // which stays visible across both. Pieces are keyed by their start, so no two may begin at the
  // same parallax.
  return (
    <View style={styles.depth} testID="depth-figure">
      <View style={styles.track}>
        <View style={[styles.band, span(-DEPTH_BUDGET.inFront, DEPTH_BUDGET.behind)]} />
        <View style={[styles.range, span(near, far)]} testID="depth-range">
          {figure.pieces.map(piece => (
            <View
              key={piece.from}
              style={[
                styles.piece,
                piece.over ? styles.pieceOver : null,
                inRange(piece.from, piece.to),
              ]}
            />
          ))}
        </View>
        <View style={[styles.window, { left: along(figure, 0) }]} />
      </View>
      <View style={styles.ends}>
        <Text style={styles.small}>in front</Text>
        <Text style={styles.small}>behind the window</Text>
      </View>
      <Text style={styles.small}>{figure.caption}</Text>
      {figure.sentences.map(sentence => (
        <Text key={sentence} style={[styles.small, styles.warning]} testID="depth-warning">
          {sentence}
        </Text>
      ))}
      <Text style={styles.small}>{BUDGET_TEXT}</Text>
    </View>
  );
}

/** How to look at pictures drawn in a viewing method, and the depth of the photo on view. */
export function MethodInfoPanel({
  method,
  mediaId,
  windowShift = 0,
  onClose,
}: MethodInfoPanelProps) {
  const site = useMakerWebSite();
  const depth = useDepthFigure(mediaId, windowShift);
  const warnings = useWarningSentences(mediaId);
  const info = METHOD_INFO[method];
  const more = useMoreBelow();
  return (
    <InfoPanel onClose={onClose} testID="method-info-panel">
      {/* With the depth figure the text may outgrow the panel; it then scrolls. */}
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.scrolled}
        testID="method-info-scroll"
        scrollEventThrottle={50}
        onLayout={more.onLayout}
        onContentSizeChange={more.onContentSizeChange}
        onScroll={more.onScroll}
      >
        <Text style={styles.title}>{info.title}</Text>
        {depth ? <DepthBar figure={depth} /> : null}
        {warnings.length > 0 ? (
          <View style={styles.depth} testID="engine-warnings">
            <Text style={[styles.small, styles.bold]}>{WARNINGS_TITLE}</Text>
            {warnings.map(sentence => (
              <Text key={sentence} style={[styles.small, styles.warning]} testID="engine-warning">
                {sentence}
              </Text>
            ))}
          </View>
        ) : null}
        {info.lines.map((line, index) =>
          line.kind === 'list' ? (
            <View key={index} style={styles.listLine}>
              <View style={styles.dash} />
              <Text style={styles.text}>{line.text}</Text>
            </View>
          ) : (
            <Text key={index} style={[styles.text, styles.paragraph]}>
              {line.runs.map((run, at) => (
                <Run key={at} run={run} site={site} />
              ))}
            </Text>
          ),
        )}
      </ScrollView>
      {more.shown ? (
        <View style={styles.more} pointerEvents="none" testID="method-info-more">
          <Text style={styles.moreText}>▾</Text>
        </View>
      ) : null}
    </InfoPanel>
  );
}

/**
 * Whether the text goes on below what the panel shows: the panel then says so at its bottom edge,
 * where a line is cut, until the end is scrolled into view.
 */
function useMoreBelow() {
  const [sizes, setSizes] = useState({ view: 0, content: 0, offset: 0 });
  const update = (changes: Partial<typeof sizes>) =>
    setSizes(now => {
      const next = { ...now, ...changes };
      const same = next.view === now.view && next.content === now.content;
      return same && next.offset === now.offset ? now : next;
    });
  return {
    shown: sizes.view > 0 && sizes.offset + sizes.view < sizes.content - 4,
    onLayout: (event: LayoutChangeEvent) => update({ view: event.nativeEvent.layout.height }),
    onContentSizeChange: (_width: number, height: number) => update({ content: height }),
    onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) =>
      update({ offset: event.nativeEvent.contentOffset.y }),
  };
}

/**
 * Draws one stretch of a paragraph as nested text, so that runs flow on in the same lines; only a
 * run with a page takes presses.
 */
function Run({ run, site }: { run: InfoRun; site: string | undefined }) {
  // Bold sets only the font and blue only the colour, so a run can have both; the rest is
  // inherited from the paragraph's text.
  const style: TextStyle[] = [];
  if (run.bold) style.push(styles.bold);
  if (run.blue) style.push(styles.blue);
  // Held in a constant so that the check for undefined still counts inside the press handler,
  // which runs later.
  const page = run.page;
  if (page === undefined) return <Text style={style}>{runText(run, site)}</Text>;
  // The test id drops one leading slash from the page: "/help" would give "method-info-link-help".
  return (
    <Text
      style={style}
      role="link"
      testID={`method-info-link-${page.replace(/^\//, '')}`}
      onPress={event => openMakerPage(event, site, page)}
    >
      {runText(run, site)}
    </Text>
  );
}

/**
 * Shared with other panels' content. The panel sits 36 above the centre and clips whatever
 * outgrows it, so long content has to bring its own scrolling.
 */
export const infoPanelStyles = StyleSheet.create({
  cover: { ...StyleSheet.absoluteFillObject, alignItems: 'center', justifyContent: 'center' },
  panel: {
    transform: [{ translateY: -36 }],
    backgroundColor: Colors.white,
    borderWidth: 1,
    borderColor: Colors.vtBlue,
    borderRadius: 15,
    paddingHorizontal: 20,
    paddingVertical: 14,
    justifyContent: 'center',
    overflow: 'hidden',
  },
  text: {
    fontFamily: Fonts.type.base,
    fontSize: Fonts.size.medium,
    lineHeight: 19,
    color: Colors.solidBlack,
  },
});

const styles = StyleSheet.create({
  ...infoPanelStyles,
  title: {
    fontFamily: Fonts.type.bold,
    fontSize: Fonts.size.input,
    color: Colors.solidBlack,
    textAlign: 'center',
    marginBottom: 8,
  },
  paragraph: { marginBottom: 8 },
  listLine: { flexDirection: 'row', alignItems: 'center', marginBottom: 2, paddingLeft: 8 },
  dash: { width: 9, height: 2, borderRadius: 1, backgroundColor: Colors.vtBlue, marginRight: 4 },
  bold: { fontFamily: Fonts.type.bold },
  blue: { color: Colors.vtBlue },
  scroll: { flexGrow: 0 },
  more: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 22,
    alignItems: 'center',
    justifyContent: 'flex-end',
    backgroundColor: 'rgba(255,255,255,0.85)',
  },
  moreText: { color: Colors.vtBlue, fontSize: 16, lineHeight: 18 },
  scrolled: { flexGrow: 1, justifyContent: 'center' },
  depth: { marginBottom: 8 },
  track: { height: 10, borderRadius: 5, backgroundColor: '#e4e4e4', overflow: 'hidden' },
  band: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    backgroundColor: '#cfe9d6',
    borderLeftWidth: 1,
    borderRightWidth: 1,
    borderColor: '#2e8b57',
  },
  range: {
    position: 'absolute',
    top: 2,
    bottom: 2,
    minWidth: 2,
    borderRadius: 3,
    overflow: 'hidden',
  },
  piece: { position: 'absolute', top: 0, bottom: 0, backgroundColor: '#2e8b57' },
  pieceOver: { backgroundColor: '#d0342c' },
  window: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: 2,
    marginLeft: -1,
    backgroundColor: Colors.solidBlack,
  },
  ends: { flexDirection: 'row', justifyContent: 'space-between' },
  small: {
    fontFamily: Fonts.type.base,
    fontSize: Fonts.size.small,
    lineHeight: 15,
    color: Colors.solidBlack,
  },
  warning: { color: '#d0342c', fontFamily: Fonts.type.bold },
});
