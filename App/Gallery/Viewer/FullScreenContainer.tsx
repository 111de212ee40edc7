import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  ActivityIndicator,
  Image,
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import type { ParallaxRange } from '../../../contracts/processing';
import { isNoStereoAdjust } from '../../../contracts/stereoAdjust';
import { AppState } from '../../Platform/AppState';
import { ImageSize } from '../../Platform/ImageSize';
import { Keyboard } from '../../Platform/Keyboard';
import { Images, labelled } from '../../Theme';
import { RightBar } from '../Bars/RightBar';
import type { ImageSizeOf } from '../Cells/NewPhoto';
import type { ViewerHandle } from './ViewerHandle';
import { buildExportSpec } from '../Share/exportKinds';
import {
  FullScreenContainerLogic,
  type FullScreenNotifications,
  type FullScreenSettings,
  type ViewerEditor,
  type ViewerVideoCell,
} from './FullScreenContainerLogic';
import type { MediaItem } from '../MediaItem';
import { loadParallaxRange } from './depthFigure';
import { takeWarningNotice, WARNING_NOTICE } from './engineFindings';
import { Dialog } from '../../Platform/Dialog';
import { recordStereoAdjustPhotoWriter, recordStereoAdjustStore } from './recordStereoAdjustStore';
import { StereoAdjustBar } from './StereoAdjustBar';
import { adjustStepForKey, sharedAdjust, StereoAdjustLogic } from './StereoAdjustLogic';
import { LensInfoWindow } from './LensInfoWindow';
import { MethodInfoPanel } from './MethodInfoPanel';
import { Pager, type PagerHandle } from './Pager';
import { pageForKey } from './pagerRules';
import { ViewerLensMask } from './ViewerLensMask';
import { ViewerPage } from './ViewerPage';

export interface FullScreenContainerProps extends FullScreenSettings, FullScreenNotifications {
  screenWidth: number;
  screenHeight: number;
  /** Registers what the back button closes first: the viewer's open panel. */
  addBackLayer?: (closeTop: () => boolean) => () => void;
}

// Pixel sizes of left images, asked once per file for all methods and pages.
const sizes = new Map<string, Promise<{ width: number; height: number }>>();
const imageSizeOf: ImageSizeOf = path => {
  let size = sizes.get(path);
  if (!size) {
    size = ImageSize.getSize(path);
    size.catch(() => sizes.delete(path));
    sizes.set(path, size);
  }
  return size;
};

/** The gallery's items one page at a time, in the viewing method, with the control bar. */
export const FullScreenContainer = forwardRef<ViewerHandle, FullScreenContainerProps>(
  function FullScreenContainer(props, ref) {
    const { screenWidth, screenHeight } = props;
    const [logic] = useState(() => new FullScreenContainerLogic(props, props, buildExportSpec));
    const pager = useRef<PagerHandle>(null);
    const editorTouch = useRef(false);
    const state = useSyncExternalStore(
      useCallback(listener => logic.subscribe(listener), [logic]),
      () => logic.state,
    );
    const [adjuster] = useState(
      () =>
        new StereoAdjustLogic({
          store: recordStereoAdjustStore,
          dialog: Dialog,
          photoWriter: {
            apply: async (mediaId, pathLeft, adjust) => {
              await recordStereoAdjustPhotoWriter.apply(mediaId, pathLeft, adjust);
              // The rewritten eyes are of another size.
              sizes.delete(pathLeft);
            },
          },
        }),
    );
    const adjustState = useSyncExternalStore(
      useCallback(listener => adjuster.subscribe(listener), [adjuster]),
      () => adjuster.state,
    );
    logic.stereoAdjustOf = item => sharedAdjust(adjuster.adjustOf(item.id));
    const adjustOffset = useCallback(
      (mediaId: string, windowShift: number, dy: number) =>
        adjuster.setOffset(mediaId, windowShift, dy),
      [adjuster],
    );
    const [, redraw] = useState(0);
    const [on] = useState(() => ({
      tap: () => {
        if (!pager.current?.isEndOfDrag()) logic.toggleControls();
      },
      selection: (position: number, selected: boolean) =>
        logic.selectionChanged(position, selected),
      cell: (position: number, cell: ViewerVideoCell | null) => {
        if (cell) logic.cells.set(position, cell);
        else logic.cells.delete(position);
      },
      editor: (photoLeft: string, editor: ViewerEditor | null) => {
        if (editor) logic.editors.set(photoLeft, editor);
        else logic.editors.delete(photoLeft);
      },
      editorTouch: (taking: boolean) => {
        editorTouch.current = taking;
      },
      videoSize: (width: number, uri: string) => {
        if (logic.videoWidths.get(uri) !== width) {
          logic.videoWidths.set(uri, width);
          redraw(n => n + 1);
        }
      },
      videoEnd: () => logic.videoEnded(),
      cut: () => logic.cut(),
      center: (item: MediaItem) => logic.center(item),
      move: () => logic.move(),
    }));

    logic.movePager = index => pager.current?.moveTo(index, false);
    useImperativeHandle(ref, () => ({
      openPage: (index, animated) => logic.openPage(index, animated),
      returnCurrentMedia: () => logic.returnCurrentMedia(),
      reopen: () => logic.reopen(),
    }));

    useEffect(() => {
      logic.firstShow();
    }, [logic]);

    logic.applySettings(props, props);
    useEffect(() => {
      logic.settleListChange();
    });

    // A new window size: the current page is opened again at the new size.
    useEffect(() => {
      logic.openPage(logic.state.currentIndex, false);
    }, [logic, screenWidth, screenHeight]);

    // Behind another screen, or with the app in the background, nothing plays and the edits are
    // stored: the tab may be closed before the gallery is seen again.
    const isFocused = props.isFocused ?? true;
    useEffect(() => {
      if (!isFocused) logic.handleHidden();
    }, [logic, isFocused]);
    useEffect(() => {
      const sub = AppState.addEventListener('change', next => {
        if (next !== 'active') logic.handleHidden();
      });
      return () => sub.remove();
    }, [logic]);

    const { addBackLayer } = props;
    useEffect(() => addBackLayer?.(() => logic.closeTopmost()), [logic, addBackLayer]);

    // On a computer the arrow keys page as a swipe does, only while the viewer is on view.
    useEffect(() => {
      if (!isFocused) return undefined;
      const keys = Keyboard.addKeyListener(key => {
        if (!logic.options.isFullScreen) return false;
        // A key pressed while a page turn is under way pages on from where it is heading.
        const from = pager.current?.heading() ?? logic.state.currentIndex;
        const page = pageForKey(key, from, logic.mediaList.length);
        if (page === undefined) return false;
        pager.current?.moveTo(page, true);
        return true;
      });
      return () => keys.remove();
    }, [logic, isFocused]);

    const shownId = state.currentMedia?.processed ? state.currentMedia.id : undefined;
    // The adjustment of the photo on view is read whenever it comes on view; what was changed is
    // stored before the page or the screen goes.
    useEffect(() => {
      if (!shownId || !isFocused) return undefined;
      void adjuster.load(shownId);
      return () => void adjuster.flush();
    }, [adjuster, shownId, isFocused]);
    useEffect(() => () => void adjuster.flush(), [adjuster]);
    const adjustOpen = adjustState.open && shownId !== undefined;
    const [depthRange, setDepthRange] = useState<{ id: string; range?: ParallaxRange }>();
    // Read again once a rewrite of the eyes has stored their new figure.
    const applying = adjustState.applying;
    useEffect(() => {
      if (!adjustOpen || !shownId || applying) return undefined;
      let live = true;
      void loadParallaxRange(shownId).then(range => live && setDepthRange({ id: shownId, range }));
      return () => {
        live = false;
      };
    }, [adjustOpen, shownId, applying]);
    const fitRange = depthRange?.id === shownId ? depthRange?.range : undefined;

    // Alt with the arrow keys adjusts the photo on view, on a computer.
    useEffect(() => {
      if (!isFocused || !shownId) return undefined;
      const keys = Keyboard.addAltKeyListener((key, shift) => {
        const step = adjustStepForKey(key, shift);
        if (!step || !logic.options.isFullScreen) return false;
        adjuster.step(shownId, step.field, step.steps);
        return true;
      });
      return () => keys.remove();
    }, [adjuster, logic, isFocused, shownId]);

    // A finger (or the mouse) dragged over the picture while the bar is open: sideways moves the
    // window, up and down the right eye, by the drag's share of one eye's width and height.
    const dragBase = useRef({ id: '', windowShift: 0, dy: 0 });
    const drag = useMemo(
      () =>
        PanResponder.create({
          onStartShouldSetPanResponder: () => true,
          onMoveShouldSetPanResponder: () => true,
          onPanResponderTerminationRequest: () => false,
          onPanResponderGrant: () => {
            const id = logic.state.currentMedia?.id ?? '';
            const { windowShift, dy } = adjuster.adjustOf(id);
            dragBase.current = { id, windowShift, dy };
          },
          onPanResponderMove: (_event, g) => {
            const base = dragBase.current;
            if (!base.id) return;
            const now = adjuster.adjustOf(base.id);
            const eye = eyeSizeOnScreen(screenSize.current);
            adjuster.moveBy(base.id, {
              windowShift: base.windowShift + g.dx / eye.width - now.windowShift,
              dy: base.dy + g.dy / eye.height - now.dy,
            });
          },
        }),
      [adjuster, logic],
    );
    const screenSize = useRef({ width: screenWidth, height: screenHeight });
    screenSize.current = { width: screenWidth, height: screenHeight };

    // The first showing of a photo since its processing found something off says so, briefly.
    const [noticeFor, setNoticeFor] = useState<string>();
    useEffect(() => {
      if (!shownId || !isFocused) return undefined;
      let live = true;
      let timer: ReturnType<typeof setTimeout> | undefined;
      void takeWarningNotice(shownId).then(take => {
        if (!live || !take) return;
        setNoticeFor(shownId);
        timer = setTimeout(() => setNoticeFor(undefined), WARNING_NOTICE_MS);
      });
      return () => {
        live = false;
        // The notice goes with its timer: left standing, it would come back for good.
        if (timer) {
          clearTimeout(timer);
          setNoticeFor(undefined);
        }
      };
    }, [shownId, isFocused]);

    const list = logic.mediaList;
    const current = state.currentMedia;
    const playButtons = logic.playButtons;
    const overlayOpen = state.methodPanelShown || state.lensWindowShown;

    return (
      <View
        style={[styles.root, { width: screenWidth, height: screenHeight }]}
        testID="FullScreenContainer"
      >
        <Pressable style={StyleSheet.absoluteFill} onPress={on.tap} testID="viewer-background" />
        <Pager
          ref={pager}
          count={list.length}
          index={Math.min(state.currentIndex, Math.max(0, list.length - 1))}
          width={screenWidth}
          height={screenHeight}
          isLocked={() => editorTouch.current}
          onSettle={index => logic.updatePageIndex(index)}
          renderPage={position => {
            const item = list[position]!;
            return (
              <ViewerPage
                item={item}
                position={position}
                method={state.viewingMethod}
                screenWidth={screenWidth}
                screenHeight={screenHeight}
                cropMode={state.cropMode}
                isOnView={isFocused && position === state.currentIndex}
                displaySelectionButtons={logic.options.displaySelectionButtons}
                videoWidth={logic.videoWidths.get(item.photo)}
                imageSizeOf={imageSizeOf}
                adjust={adjustState.adjusts[item.id]}
                onAdjustOffset={adjustOffset}
                onTap={on.tap}
                onSelection={on.selection}
                registerCell={on.cell}
                registerEditor={on.editor}
                onEditorTouch={on.editorTouch}
                onVideoSize={on.videoSize}
                onVideoEnd={on.videoEnd}
                onCut={on.cut}
                onCenter={on.center}
                onMove={on.move}
              />
            );
          }}
          testID="viewer-pager"
        />
        {playButtons !== 'none' ? (
          <View style={styles.playRow} pointerEvents="box-none">
            {(['left', 'right'] as const).map(side => (
              <View key={side} style={styles.playSlot} pointerEvents="box-none">
                <Pressable
                  onPress={() => logic.playButtonPressed()}
                  testID={`play-button-${side}`}
                  {...labelled(playButtons === 'play' ? 'play' : 'pause')}
                >
                  <Image
                    source={playButtons === 'play' ? Images.PlayO : Images.PauseO}
                    style={styles.playPicture}
                  />
                </Pressable>
              </View>
            ))}
          </View>
        ) : null}
        {logic.showLensMask ? <ViewerLensMask testID="viewer-lens-mask" /> : null}
        {adjustOpen && state.viewingMethod !== 'wigglegram' ? (
          <View style={StyleSheet.absoluteFill} {...drag.panHandlers} testID="adjust-drag-area" />
        ) : null}
        {noticeFor !== undefined && noticeFor === shownId ? (
          <View style={styles.notice} pointerEvents="none" testID="warning-notice" role="status">
            <Text style={styles.noticeText}>{WARNING_NOTICE}</Text>
          </View>
        ) : null}
        {logic.showBusyIndicator ? (
          <ActivityIndicator size="large" color="white" style={styles.busy} testID="viewer-busy" />
        ) : null}
        <RightBar
          // A fresh opening starts the bar afresh: chooser closed, stereoscopic highlighted.
          key={state.openings}
          displayed={state.controlsShown}
          currentDisplayMode={state.viewingMethod}
          currentMediaIsProcessed={logic.currentIsProcessed}
          imageProcessingAvailable={logic.options.imageProcessingAvailable}
          displayGridButton={logic.showGridButton}
          displayActionButton={logic.allowShareButton}
          displayImportButton
          onShare={() => logic.share()}
          onImport={() => logic.import()}
          onCamera={() => logic.camera()}
          onGrid={() => logic.grid()}
          onSpecific3D={method => logic.chooseMethod(method)}
          toggleComingSoon={() => logic.toggleMethodPanel()}
          toggleLensInfoWindow={() => logic.toggleLensWindow()}
        />
        {shownId && adjustOpen ? (
          <StereoAdjustBar
            adjust={adjuster.adjustOf(shownId)}
            canFit={fitRange !== undefined}
            onStep={(field, steps) => adjuster.step(shownId, field, steps)}
            onSwap={() => adjuster.swap(shownId)}
            onFit={() => adjuster.fitToComfort(shownId, fitRange)}
            onReset={() => adjuster.reset(shownId)}
            canApply={!applying && !isNoStereoAdjust(adjuster.adjustOf(shownId))}
            onApply={() => {
              if (current?.photoLeft) adjuster.askApplyToPhoto(shownId, current.photoLeft);
            }}
            onClose={() => adjuster.setOpen(false)}
          />
        ) : shownId && state.controlsShown ? (
          <Pressable
            style={styles.adjustOpen}
            onPress={() => adjuster.setOpen(true)}
            testID="adjust-button"
            role="button"
            {...labelled('adjust')}
          >
            <Text style={styles.adjustText}>
              {isNoStereoAdjust(adjuster.adjustOf(shownId)) ? 'Adjust 3D' : 'Adjust 3D •'}
            </Text>
          </Pressable>
        ) : null}
        {overlayOpen ? <View style={StyleSheet.absoluteFill} /> : null}
        {state.methodPanelShown ? (
          <MethodInfoPanel
            method={state.viewingMethod}
            mediaId={current?.processed ? current.id : undefined}
            windowShift={adjuster.adjustOf(shownId).windowShift}
            onClose={() => logic.toggleMethodPanel()}
          />
        ) : null}
        {state.lensWindowShown ? <LensInfoWindow onClose={() => logic.toggleLensWindow()} /> : null}
        {current ? null : <View testID="viewer-empty" />}
      </View>
    );
  },
);

/**
 * One eye's size on the screen, near enough for turning a drag into fractions of the eye: the
 * side-by-side methods draw each eye in a little under half the width.
 */
function eyeSizeOnScreen(screen: { width: number; height: number }) {
  return { width: Math.max(1, screen.width * 0.4), height: Math.max(1, screen.height * 0.8) };
}

/** How long the notice of a photo's warnings stays. */
const WARNING_NOTICE_MS = 6000;

const styles = StyleSheet.create({
  root: { backgroundColor: '#000', overflow: 'hidden' },
  notice: {
    position: 'absolute',
    top: 12,
    alignSelf: 'center',
    maxWidth: '60%',
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 10,
    backgroundColor: 'rgba(0,0,0,0.75)',
    borderWidth: 1,
    borderColor: '#f0b400',
  },
  noticeText: { color: '#fff', fontSize: 14, textAlign: 'center' },
  adjustOpen: {
    position: 'absolute',
    bottom: 12,
    alignSelf: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: 'rgba(0,0,0,0.6)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.5)',
  },
  adjustText: { color: '#fff', fontSize: 14, fontWeight: '600' },
  playRow: {
    ...StyleSheet.absoluteFillObject,
    flexDirection: 'row',
    marginHorizontal: 40,
  },
  playSlot: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  playPicture: { width: 60, height: 60 },
  busy: { position: 'absolute', bottom: 30, right: 90 },
});
