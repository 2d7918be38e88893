import { useState, type ComponentProps, type ReactNode } from 'react';
import { View } from 'react-native';
import { Menu } from 'react-native-paper';

type Props = Pick<ComponentProps<typeof Menu>, 'anchorPosition' | 'style' | 'contentStyle'> & {
  visible: boolean;
  onDismiss: () => void;
  /** The control that opens the menu; the menu opens against it. */
  anchor: ReactNode;
  children: ReactNode;
};

/**
 * The toolkit's menu, mounted only from its first opening and afresh for each opening.
 *
 * A menu mounted closed runs its closing step once, and that step ends by focusing the anchor: on
 * the web it took the focus from whatever field the member had just tapped as the screen opened,
 * so their typing went nowhere. A menu mounted hidden and opened later could also miss its own
 * content in the first moments of a screen and then never open. Once opened, the menu stays
 * mounted, so closing it still animates and gives the focus back to the anchor.
 */
export function AnchoredMenu({ visible, onDismiss, anchor, children, ...rest }: Props) {
  const [opening, setOpening] = useState(visible ? 1 : 0);
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setOpening((n) => n + 1);
  }
  if (opening === 0) return <View collapsable={false}>{anchor}</View>;
  return (
    <Menu key={opening} visible={visible} onDismiss={onDismiss} anchor={anchor} {...rest}>
      {children}
    </Menu>
  );
}
