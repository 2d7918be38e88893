import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

/** From this window width the shell has a side rail and content stands in a centred column. */
export const wideFrom = 1024;
/** The one column every screen's content stands in on a wide screen. */
export const columnWidth = 720;
/** The catalogue's and Home's course grids: cards of phone width, centred, at most this wide. */
export const gridWidth = 1200;
/** A course card in a grid is as wide as a phone's screen. */
export const gridCardWidth = 360;
export const gridGap = 16;

/** Whether the window is wide enough for the wide layout. */
export function useWideScreen(): boolean {
  return useWindowDimensions().width >= wideFrom;
}

/**
 * The space on each side of the centred column (0 on a phone): what a bar spanning the window
 * keeps clear so its title and buttons line up with the content.
 */
export function useColumnGutter(): number {
  const { width } = useWindowDimensions();
  return Math.max(0, (width - columnWidth) / 2);
}

/** How many phone-width cards fit in a row of `available` points, never more than the grid's width. */
export function gridColumns(available: number): number {
  const room = Math.min(available, gridWidth) + gridGap;
  return Math.max(1, Math.floor(room / (gridCardWidth + gridGap)));
}

/**
 * A centred column of at most `maxWidth` that fills the height it is given; without a width it is
 * simply the full width.
 */
export function ContentColumn({ children, maxWidth }: { children: ReactNode; maxWidth?: number }) {
  return <View style={[styles.column, { maxWidth }]}>{children}</View>;
}

const styles = StyleSheet.create({
  column: { flex: 1, width: '100%', alignSelf: 'center' },
});

/** The side rail's width on a wide screen. */
export const railWidth = 88;

/**
 * Columns of the course grid beside the rail: one on a phone, as many phone-width cards as fit on
 * a wide screen (the list's own padding of 16 on each side aside).
 */
export function useCardGridColumns(): number {
  const { width } = useWindowDimensions();
  return width < wideFrom ? 1 : gridColumns(width - railWidth - 32);
}
