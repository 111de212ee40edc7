/*
 * Draws the full-screen viewer: a pager of media pages with play buttons, lens mask, control bar,
 * stereo adjustment and information panels layered over it. Decisions and state sit in one
 * FullScreenContainerLogic object that outlives renders; the component feeds it props, redraws
 * when its subscription reports a change, and sends touches, keys and bar presses back to it.
 * Pages register their video cells and editors with that object, so it can pause, rewind or save
 * them without going through React. Order matters in the returned tree, since a later sibling lies
 * above an earlier one.
 */
import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { isNoStereoAdjust } from '../../../contracts/stereoAdjust';
import { AppState } from '../../Platform/AppState';
import { Keyboard } from '../../Platform/Keyboard';
import { Images, labelled } from '../../Theme';
import { RightBar } from '../Bars/RightBar';
import { chooserRowTop } from '../Bars/RightBarLogic';
import type { ViewerHandle } from './ViewerHandle';
import { buildExportSpec } from '../Share/exportKinds';
import {
  FullScreenContainerLogic,
  type ViewerEditor,
  type ViewerVideoCell,
} from './FullScreenContainerLogic';
import type { FullScreenNotifications, FullScreenSettings } from './FullScreenSettings';
import type { MediaItem } from '../MediaItem';
import { StereoAdjustBar } from './StereoAdjustBar';
import { LensInfoWindow } from './LensInfoWindow';
import { MethodInfoPanel } from './MethodInfoPanel';
import { Pager, type PagerHandle } from './Pager';
import { pageForKey } from './pagerRules';
import { ViewerLensMask } from './ViewerLensMask';
import { ViewerPage } from './ViewerPage';
import { useViewerStereoAdjust } from './useViewerStereoAdjust';
import { viewerImageSizeOf } from './viewerImageSizes';
import { WarningNotice } from './WarningNotice';

export interface FullScreenContainerProps extends FullScreenSettings, FullScreenNotifications {
  screenWidth: number;
  screenHeight: number;
  /** Registers what the back button closes first: the viewer's open panel. */
  addBackLayer?: (closeTop: () => boolean) => () => void;
}

/** The gallery's items one page at a time, in the viewing method, with the control bar. */
export const FullScreenContainer = forwardRef<ViewerHandle, FullScreenContainerProps>(
  function FullScreenContainer(props, ref) {
    const { screenWidth, screenHeight } = props;
    const [logic] = useState(() => new FullScreenContainerLogic(props, props, buildExportSpec));
    const pager = useRef<PagerHandle>(null);
    // A ref, not state: a page sets it while an editor holds the touch, and the pager reads it
    // through isLocked at the moment it asks. Changing it therefore redraws nothing.
    const editorTouch = useRef(false);
    // React compares snapshots by identity, so the logic has to replace its state object for a
    // change to be drawn, and return the same object while nothing changed; a fresh object per
    // read would redraw without end.
    const state = useSyncExternalStore(
      useCallback(listener => logic.subscribe(listener), [logic]),
      () => logic.state,
    );
    const [, redraw] = useState(0);
    // Created once, so the pages get the same functions on each render. That works because they
    // close over `logic`, the refs and `redraw`, which keep their identity; a prop or a piece of
    // `state` used in here would stay frozen at its first value.
    const [on] = useState(() => ({
      tap: () => {
        if (!pager.current?.isEndOfDrag()) logic.toggleControls();
      },
      selection: (position: number, selected: boolean) =>
        logic.selectionChanged(position, selected),
      // Cells are filed by page position, editors by the left picture's path. Null takes the entry
      // out, so the logic does not go on calling a page that is gone.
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
      // Filed under the video's uri and read back below with item.photo, so both must be the same
      // string. The map lies outside the subscribed state, hence the explicit redraw; comparing
      // first ends the cycle, as a second report of 1920 does nothing.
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

    // Runs after the first commit, when the pager ref is filled, so the opening move through
    // movePager is not dropped. Being declared first, it also runs before the settling and
    // resizing effects.
    useEffect(() => {
      logic.firstShow();
    }, [logic]);

    // Done during render, so the list and getters read further down already belong to these props.
    // The follow-up, settleListChange, waits for the commit and runs after each one, as its effect
    // has no dependency list.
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
      // Any state but 'active' counts as hidden. On iOS 'inactive' can be followed by
      // 'background', so handleHidden has to bear being called twice in a row.
      const sub = AppState.addEventListener('change', next => {
        if (next !== 'active') logic.handleHidden();
      });
      return () => sub.remove();
    }, [logic]);

    const { addBackLayer } = props;
    // What addBackLayer returns becomes the effect's cleanup, so the layer goes on unmount.
    // closeTopmost answers true when it closed a window and false when none was open.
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
    // `adjustState.adjusts` is keyed by item id, and each page gets its own entry. While the
    // adjustment is open, the `drag` handlers lie on a layer above the pager, so a drag reaches
    // them instead of turning the page; wigglegrams get no such layer. An undefined `fitRange`
    // means fitting is not offered.
    const { adjuster, adjustState, adjustOffset, adjustOpen, applying, fitRange, drag } =
      useViewerStereoAdjust(logic, { shownId, isFocused, screenWidth, screenHeight });

    // The chooser's row lies along the bottom edge on a phone: the adjustment's controls keep
    // clear of it while it is open, and a fresh opening starts with it closed.
    const [chooserOpen, setChooserOpen] = useState(false);
    useEffect(() => setChooserOpen(false), [state.openings]);
    // While this holds, the adjustment bar is lifted above the row: on a screen 800 high with the
    // row's top at 700, `bottom` is 800 - 700 + 6 = 106. Otherwise `bottom` is undefined and the
    // bar places itself.
    const rowShown = chooserOpen && state.controlsShown;

    // The list can shrink while the index still points past its end, so the pager gets a clamped
    // one: index 2 with two items left becomes 1, and an empty list gives 0, not -1.
    const list = logic.mediaList;
    const current = state.currentMedia;
    const playButtons = logic.playButtons;
    // With either panel open, a transparent full-size view covers the pager and the bar but lies
    // beneath the panels, so taps beside a panel do not reach the controls.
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
            // The assertion holds as long as the pager asks only for positions below `count`,
            // which is this list's length.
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
                imageSizeOf={viewerImageSizeOf}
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
        <WarningNotice shownId={shownId} isFocused={isFocused} hidden={overlayOpen} />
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
          onChooserToggle={setChooserOpen}
        />
        {shownId && adjustOpen ? (
          <StereoAdjustBar
            adjust={adjuster.adjustOf(shownId)}
            bottom={rowShown ? screenHeight - chooserRowTop(screenHeight) + 6 : undefined}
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
        ) : shownId && state.controlsShown && !chooserOpen ? (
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
 * playRow spans the screen less 40 on either side, and its two slots share the rest: at 840 wide
 * each slot is 380, with the buttons centred at 230 and 610. Row and slots are box-none, so
 * touches beside a button pass through.
 */
const styles = StyleSheet.create({
  root: { backgroundColor: '#000', overflow: 'hidden' },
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
