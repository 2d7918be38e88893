import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

import { Icon } from '../icons/icon';

type _IconName = ComponentProps<typeof Icon>['name'];
type _Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;

/**
 * How the toolkit's own icons (in icon buttons, field icons, app bar actions) are drawn: hidden
 * from screen readers, since the control around each one carries the name. Left visible, each
 * would be announced as an unnamed picture.
 */
export const paperSettings: _Settings = {
  icon: ({ name, color, size, direction, testID }) => (
    <Icon
      name={name as _IconName}
      color={color}
      size={size}
      testID={testID}
      aria-hidden
      selectable={false}
      style={[
        styles.icon,
        { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] },
      ]}
    />
  ),
};

const styles = StyleSheet.create({ icon: { backgroundColor: 'transparent' } });
