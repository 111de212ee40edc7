/*
 * Renders a single viewer page, choosing its content from the item's type, whether it is
 * processed, and the viewing method. The content is layered over a full-page tap target, and
 * pointer-event settings decide which touches stop at the content and which fall through. The page
 * keeps no state: registrations, sizes, selections and edits are all reported upwards through
 * callbacks. Because the component is memoised, the owner should pass callbacks with a stable
 * identity, or the page renders again each time.
 */
import { memo } from 'react';
import type { StereoAdjust } from '../../../contracts/stereoAdjust';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { pictureSource } from '../../Platform/ImageSource';
import { Images, labelled, type UiTextKey } from '../../Theme';
import type { ImageSizeOf } from '../Cells/NewPhoto';
import { Photo } from '../Cells/Photo';
import { VideoPlayer, type VideoPlayerHandle } from '../Cells/VideoPlayer';
import type { MediaItem } from '../MediaItem';
import type { ViewingMethod } from '../ViewingMethod';
import { Wigglegram } from '../Wigglegram/Wigglegram';
import type { ViewerEditor } from './FullScreenContainerLogic';
import { StereoComposition } from './StereoComposition';
import { ViewerLensMask } from './ViewerLensMask';

// The video mask's width until the video reports the width it is shown at.
export const DEFAULT_VIDEO_MASK_WIDTH = 640;

/**
 * One set of props serves every kind of page, so several are used by a single branch: the video
 * callbacks by videos, and the crop, centre, move and editor ones by the wigglegram.
 */
export interface ViewerPageProps {
  item: MediaItem;
  /**
   * The page's place in the pager; it is handed back with selections and cell registration so the
   * owner knows which page is speaking.
   */
  position: number;
  method: ViewingMethod;
  screenWidth: number;
  screenHeight: number;
  cropMode: boolean;
  /** The page is the one on view in a shown viewer: what moves on it runs only then. */
  isOnView?: boolean;
  displaySelectionButtons: boolean;
  /**
   * Undefined until a size is known; the mask then uses DEFAULT_VIDEO_MASK_WIDTH.
   */
  videoWidth: number | undefined;
  imageSizeOf: ImageSizeOf;
  /** The user's stereo adjustment of this item. */
  adjust?: StereoAdjust;
  /** The wigglegram editor moved the right eye: the adjustment's window shift and offset. */
  onAdjustOffset?: (mediaId: string, windowShift: number, dy: number) => void;
  onTap: () => void;
  onSelection: (position: number, selected: boolean) => void;
  /**
   * Called with null when the player goes away. The ref is an inline function, so React also calls
   * it with null and then the player again when this page re-renders; the owner must cope with
   * repeats.
   */
  registerCell: (position: number, cell: VideoPlayerHandle | null) => void;
  /**
   * Editors are registered under a photoLeft path rather than a position, and null stands for no
   * editor.
   */
  registerEditor: (photoLeft: string, editor: ViewerEditor | null) => void;
  onEditorTouch: (taking: boolean) => void;
  onVideoSize: (width: number, uri: string) => void;
  onVideoEnd: () => void;
  onCut: () => void;
  onCenter: (item: MediaItem) => void;
  onMove: () => void;
}

/**
 * Defined at module level, so the wigglegram gets the same function on each render.
 */
const pictureUri = (path: string, width: number) => pictureSource(path, width).uri;

/** One page of the viewer: a processed photo in the viewing method, or a raw frame under the mask. */
export const ViewerPage = memo(function ViewerPage(props: ViewerPageProps) {
  const { item, position, method, screenWidth, screenHeight } = props;
  const size = { width: screenWidth, height: screenHeight };
  let content;
  // Video is tested first, so a video item gets the player whatever its processed flag says. After
  // that an unprocessed item is shown as a raw photo, and the viewing method matters for processed
  // photos alone.
  if (item.type === 'video') {
    content = (
      <>
        <VideoPlayer
          ref={cell => props.registerCell(position, cell)}
          uri={item.photo}
          screenHeight={screenHeight}
          displaySelectionButtons={props.displaySelectionButtons}
          selected={item.selected === true}
          onSize={props.onVideoSize}
          onEnd={props.onVideoEnd}
          onSelection={selected => props.onSelection(position, selected)}
        />
        <View style={styles.centred} pointerEvents="none">
          <ViewerLensMask
            width={props.videoWidth ?? DEFAULT_VIDEO_MASK_WIDTH}
            height={screenHeight}
            testID="video-lens-mask"
          />
        </View>
      </>
    );
  } else if (!item.processed) {
    content = (
      <Photo
        uri={item.photo}
        width={screenWidth}
        height={screenHeight}
        displaySelectionButtons={props.displaySelectionButtons}
        selected={item.selected === true}
        onSelection={selected => props.onSelection(position, selected)}
      />
    );
  } else if (method === 'wigglegram') {
    // Takes the whole props object, since the editor and its tools need most of the callbacks.
    content = <WigglegramPage {...props} />;
  } else {
    // The wigglegram was handled in the branch above, which narrows the method to the ones
    // StereoComposition accepts.
    content = (
      <StereoComposition
        item={item}
        method={method}
        screenWidth={screenWidth}
        screenHeight={screenHeight}
        imageSizeOf={props.imageSizeOf}
        adjust={props.adjust}
      />
    );
  }
  // Order matters here: the tap target comes first, so the content lies over it. Where the
  // content's wrapper has pointerEvents 'none', a touch reaches the Pressable and calls onTap.
  return (
    <View style={[styles.page, size]} testID={`viewer-page-${position}`}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={props.onTap}
        testID={`viewer-tap-${position}`}
      />
      <View style={StyleSheet.absoluteFill} pointerEvents={contentTouches(props)}>
        {content}
      </View>
    </View>
  );
});

/**
 * Pictures let taps through to the page beneath them, which toggles the controls; only the
 * wigglegram page's tools and editor and the cells' selection marks take touches themselves.
 */
function contentTouches({ item, method, displaySelectionButtons }: ViewerPageProps) {
  // 'box-none' keeps the wrapper itself from catching touches while its children still can; 'none'
  // shuts out the children too. A processed photo shown as an anaglyph gives 'none', the same
  // photo as a wigglegram 'box-none'.
  if (item.type === 'photo' && item.processed) return method === 'wigglegram' ? 'box-none' : 'none';
  // Videos and raw photos take touches just while the selection marks are displayed, whatever the
  // viewing method.
  return displaySelectionButtons ? 'box-none' : 'none';
}

/**
 * Lays out tools, editor and an empty strip side by side. The strip is as wide as the tool column,
 * which keeps the editor centred. An absent isOnView counts as on view, so the wigglegram plays;
 * an absent onAdjustOffset is passed on as undefined instead of a wrapper that does nothing.
 */
function WigglegramPage(props: ViewerPageProps) {
  const { item, screenWidth, screenHeight, cropMode } = props;
  // Half the page. On a screen 800 wide the unit is 400, giving 200 for the tools, 400 for the
  // editor and 200 for the empty strip.
  const unit = screenWidth / 2;
  return (
    <View
      style={[styles.row, { width: screenWidth, height: screenHeight }]}
      pointerEvents="box-none"
    >
      <View style={[styles.tools, { width: unit * 0.5 }]} pointerEvents="box-none">
        <View style={styles.toolGap} />
        <View style={styles.toolGap} />
        <ToolButton picture={Images.Cut} label="crop" onPress={props.onCut} testID="cut-button" />
        <ToolButton
          picture={Images.Center}
          label="recenter"
          onPress={() => props.onCenter(item)}
          testID="center-button"
        />
        <ToolButton
          picture={Images.Move}
          label="move"
          onPress={props.onMove}
          testID="move-button"
        />
        <View style={styles.toolGap} />
        <View style={styles.toolGap} />
      </View>
      <View style={{ width: unit }} pointerEvents="box-none">
        <View style={styles.editorArea} pointerEvents="box-none">
          <Wigglegram
            item={item}
            cropMode={cropMode}
            imageUri={pictureUri}
            onRegister={props.registerEditor}
            adjust={props.adjust}
            onAdjustOffset={
              props.onAdjustOffset
                ? (windowShift, dy) => props.onAdjustOffset?.(item.id, windowShift, dy)
                : undefined
            }
            onTakesTouch={props.onEditorTouch}
            isPlaying={props.isOnView ?? true}
          />
        </View>
      </View>
      <View style={{ width: unit * 0.5 }} pointerEvents="none" />
    </View>
  );
}

/**
 * The slot shares the column's height equally with the gaps and other tools, while the button is
 * just the size of its picture. The slot's 'box-none' means that touches in it outside the picture
 * are not caught by the slot.
 */
function ToolButton({
  picture,
  label,
  onPress,
  testID,
}: {
  picture: { uri: string };
  label: UiTextKey;
  onPress: () => void;
  testID: string;
}) {
  return (
    <View style={styles.toolSlot} pointerEvents="box-none">
      <Pressable onPress={onPress} testID={testID} style={styles.tool} {...labelled(label)}>
        <Image source={picture} style={styles.tool} />
      </Pressable>
    </View>
  );
}

/**
 * The page clips its overflow, so content that is moved or larger than the page doesn't spill over
 * its edges. The centred style fills the page to place the video mask in the middle.
 */
const styles = StyleSheet.create({
  page: { backgroundColor: '#000', overflow: 'hidden' },
  centred: { ...StyleSheet.absoluteFillObject, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row' },
  tools: { flexDirection: 'column', alignItems: 'flex-end' },
  toolGap: { flex: 1 },
  toolSlot: { flex: 1, justifyContent: 'center' },
  tool: { width: 45, height: 45 },
  editorArea: { flex: 1, marginVertical: 10, marginHorizontal: 20 },
});
