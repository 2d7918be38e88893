/*
 * Draws a single message as a bubble, with the side and colours picked by whether it is the
 * member's own, and the author and age of the message in small print below the text.
 */
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useAppColors } from '../theme/app_theme_context';
import { brand } from '../theme/colors';
import { formatRelativeTime } from '../utils/relative_time';

/** One message of a conversation: the member's own on the right, others on the left. */
export function ChatBubble({
  own,
  author,
  time,
  body,
}: {
  own: boolean;
  author: string;
  /**
   * Turned into words such as "2 minutes ago" at render only; no timer runs here, so the wording
   * stays until the next render.
   */
  time: Date;
  body: string;
}) {
  const c = useAppColors();
  // Follows the window, so a rotation resizes the bubble: a width of 400 caps it at 300.
  const { width } = useWindowDimensions();
  return (
    <View
      style={[
        styles.bubble,
        { maxWidth: width * 0.75, alignSelf: own ? 'flex-end' : 'flex-start' },
        { backgroundColor: own ? brand[700] : c.subtleFill },
      ]}
    >
      <Text style={{ color: own ? '#FFFFFF' : c.ink }}>{body}</Text>
      <Text style={[styles.meta, { color: own ? 'rgba(255,255,255,0.9)' : c.inkMuted }]}>
        {author} · {formatRelativeTime(time)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bubble: { borderRadius: 14, paddingHorizontal: 12, paddingVertical: 8, marginVertical: 4 },
  meta: { fontSize: 11, marginTop: 4 },
});
