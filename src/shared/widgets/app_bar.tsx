import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { SavedDataBar } from './saved_data_bar';
import { useAppColors } from '../theme/app_theme_context';

type Props = ComponentProps<typeof Appbar.Header>;

/**
 * A tab's app bar: the surface colour, flat even when content scrolls under it, with a
 * one-pixel line in the outline-variant colour along its bottom edge, and under it the bar that
 * says when the screen shows saved data.
 */
export function AppBarHeader({ style, ...rest }: Props) {
  const c = useAppColors();
  return (
    <>
      <Appbar.Header
        elevated={false}
        {...rest}
        style={[
          styles.bar,
          { backgroundColor: c.surface, borderBottomColor: c.outlineVariant },
          style,
        ]}
      />
      <SavedDataBar />
    </>
  );
}

/**
 * The app bar's title: left-aligned, 18 points bold, starting 16 points from the edge as the
 * stack headers' titles do. The toolkit spaces only its own title element that way, not one
 * wrapped in this component, so the space is given here.
 */
export function AppBarTitle({ title }: { title: string }) {
  return <Appbar.Content title={title} titleStyle={styles.title} style={styles.content} />;
}

const styles = StyleSheet.create({
  bar: { elevation: 0, borderBottomWidth: 1 },
  // The bar's own 4 points of padding and these 12.
  content: { marginLeft: 12 },
  title: { fontSize: 18, fontWeight: '700' },
});
