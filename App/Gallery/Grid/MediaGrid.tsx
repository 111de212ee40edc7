/*
 * Shows the library as a scrolling list of rows, with a button bar over its right edge. The media
 * list is cut into rows that remember the index of their first item, so a cell can report its
 * position in the whole list. The grid holds no selection of its own: marks are read from the
 * items, and taps go out through callbacks with the wanted new mark. The parent must answer with a
 * changed media list before a mark looks different.
 */
import { memo, useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Images } from '../../Theme';
import { RightBar } from '../Bars/RightBar';
import { Photo } from '../Cells/Photo';
import type { MediaItem } from '../MediaItem';
import { CELL_BORDER, CELL_MARGIN, gridCellSize } from './gridCellSize';

export interface MediaGridProps {
  media: readonly MediaItem[];
  screenWidth: number;
  screenHeight: number;
  square?: boolean;
  perRow?: number;
  displaySelectionButtons: boolean;
  delayLongPress?: number;
  hasNotch?: boolean;
  /**
   * Called for a tap in either mode, with the position in media and the opposite of the item's
   * current mark.
   */
  onCellTap: (position: number, mark: boolean) => void;
  /**
   * Called for a tap on the selection mark itself, which takes the touch before the cell around it
   * does.
   */
  onMarkChange: (position: number, mark: boolean) => void;
  onLongPress: (position: number) => void;
  /**
   * The bar's delete button calls this while selection mode is off, and onDeleteSelected once it
   * is on.
   */
  onEnterSelection: () => void;
  onDeleteSelected: () => void;
  onBack: () => void;
  onImport: () => void;
}

/**
 * Cells wanted in the first render, rounded up to whole rows: 21 / 3 gives 7 rows, 21 / 5 gives 5.
 */
const FIRST_CELLS = 21;

interface Row {
  key: string;
  /**
   * Index in media of the row's first item; the cells add their offset to it.
   */
  first: number;
  items: MediaItem[];
}

function rowsOf(media: readonly MediaItem[], perRow: number): Row[] {
  const rows: Row[] = [];
  // Seven items at three to a row start rows at 0, 3 and 6, the last holding one item. An empty
  // list makes no rows.
  for (let first = 0; first < media.length; first += perRow) {
    const items = media.slice(first, first + perRow);
    // The loop condition means a slice has at least one item, so items[0] exists. The index in the
    // key keeps rows apart even when the same picture file is listed twice.
    rows.push({ key: `${first}:${items[0]!.photo}`, first, items });
  }
  return rows;
}

/** The library as small square pictures, five to a row, drawn lazily as the user scrolls. */
export function MediaGrid({
  media,
  screenWidth,
  screenHeight,
  square = false,
  perRow = 3,
  displaySelectionButtons,
  delayLongPress = 1000,
  hasNotch = false,
  onCellTap,
  onMarkChange,
  onLongPress,
  onEnterSelection,
  onDeleteSelected,
  onBack,
  onImport,
}: MediaGridProps) {
  const cell = gridCellSize(screenWidth, perRow, square);
  // Rows are cut again only for a new media array or perRow, so an item changed in place inside
  // the same array would not give the list new data.
  const rows = useMemo(() => rowsOf(media, perRow), [media, perRow]);
  // Must match the drawn height of a row, since getItemLayout places rows by it without measuring.
  // A cell 100 high takes 100 + 2 * (1 + 1) = 104, so the row at index 3 starts at 312.
  const rowHeight = cell.height + 2 * (CELL_MARGIN + CELL_BORDER);
  // Drawing ahead two screen widths in both directions, counted in screen heights.
  const windowSize = Math.max(3, Math.ceil(1 + (4 * screenWidth) / screenHeight));

  return (
    <View style={[styles.root, { width: screenWidth, height: screenHeight }]} testID="MediaGrid">
      <FlatList
        data={rows}
        keyExtractor={row => row.key}
        style={styles.list}
        testID="media-grid-list"
        // The right bar lies over the list's right edge, where a scroll bar would be drawn.
        showsVerticalScrollIndicator={false}
        contentContainerStyle={{ paddingLeft: hasNotch ? 30 : 0 }}
        initialNumToRender={Math.ceil(FIRST_CELLS / perRow)}
        maxToRenderPerBatch={1}
        windowSize={windowSize}
        removeClippedSubviews
        getItemLayout={(_data, index) => ({ length: rowHeight, offset: rowHeight * index, index })}
        renderItem={({ item: row }) => (
          <GridRow
            row={row}
            cell={cell}
            displaySelectionButtons={displaySelectionButtons}
            delayLongPress={delayLongPress}
            onCellTap={onCellTap}
            onMarkChange={onMarkChange}
            onLongPress={onLongPress}
          />
        )}
      />
      <RightBar
        displayed
        gridBar
        displayDeleteButton
        displayImportButton
        displayGridButton={false}
        displayActionButton={false}
        onDelete={() => (displaySelectionButtons ? onDeleteSelected() : onEnterSelection())}
        onImport={onImport}
        onBackButtonPressed={() => onBack()}
      />
    </View>
  );
}

interface GridRowProps {
  row: Row;
  cell: { width: number; height: number };
  displaySelectionButtons: boolean;
  delayLongPress: number;
  onCellTap: (position: number, mark: boolean) => void;
  onMarkChange: (position: number, mark: boolean) => void;
  onLongPress: (position: number) => void;
}

const GridRow = memo(function GridRow({
  row,
  cell,
  displaySelectionButtons,
  delayLongPress,
  onCellTap,
  onMarkChange,
  onLongPress,
}: GridRowProps) {
  // A processed photo is shown by its left picture, or by its main file when photoLeft is null or
  // undefined. The play symbol of a video ignores touches, so a tap on it still reaches the cell.
  return (
    <View style={styles.row}>
      {row.items.map((item, offset) => {
        // The second cell of a row starting at 6 has position 7.
        const position = row.first + offset;
        // An item without a selected field counts as unmarked.
        const marked = item.selected === true;
        return (
          <Pressable
            key={item.photo + ':' + position}
            style={styles.cell}
            delayLongPress={delayLongPress}
            onPress={() => onCellTap(position, !marked)}
            onLongPress={() => onLongPress(position)}
            testID={`grid-cell-${position}`}
            aria-selected={marked}
          >
            <Photo
              uri={
                item.type === 'photo' && item.processed
                  ? (item.photoLeft ?? item.photo)
                  : item.photo
              }
              width={cell.width}
              height={cell.height}
              resizeMode="cover"
              thumbnail
              progressImage={Images.hourglass}
              displaySelectionButtons={displaySelectionButtons}
              selected={marked}
              onSelection={mark => onMarkChange(position, mark)}
              testID={`grid-photo-${position}`}
            />
            {item.type === 'video' ? (
              <View style={styles.playSymbol} pointerEvents="none">
                <View style={styles.triangle} />
              </View>
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
});

/**
 * The triangle has no width or height of its own: its shape is the coloured left border, cut to a
 * point by the transparent top and bottom ones.
 */
const styles = StyleSheet.create({
  root: { backgroundColor: '#000' },
  list: { flex: 1, backgroundColor: '#000' },
  row: { flexDirection: 'row' },
  cell: { margin: CELL_MARGIN, borderWidth: CELL_BORDER, borderColor: '#000' },
  playSymbol: {
    ...StyleSheet.absoluteFillObject,
    alignItems: 'center',
    justifyContent: 'center',
    opacity: 0.5,
  },
  // A white play triangle, 50 in size.
  triangle: {
    width: 0,
    height: 0,
    marginLeft: 10,
    borderTopWidth: 25,
    borderBottomWidth: 25,
    borderLeftWidth: 43,
    borderTopColor: 'transparent',
    borderBottomColor: 'transparent',
    borderLeftColor: 'white',
  },
});
