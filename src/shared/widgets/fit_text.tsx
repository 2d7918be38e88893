import type { StyleProp, TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

export interface FitTextProps {
  /** One line of text, shrunk rather than cut when the box is too narrow for it. */
  children: string;
  style?: StyleProp<TextStyle>;
  /** The smallest share of the style's font size the text may shrink to. */
  minimumFontScale: number;
}

/** A one-line figure that shrinks to fit its box; the phone's own text layout does the shrinking. */
export function FitText({ children, style, minimumFontScale }: FitTextProps) {
  return (
    <Text numberOfLines={1} adjustsFontSizeToFit minimumFontScale={minimumFontScale} style={style}>
      {children}
    </Text>
  );
}
