/*
 * Draws a WhatsApp help button from the link in the app configuration, as a text button or as a
 * wide filled one. Both variants share the icon and pass the link to openWhatsapp, which leaves
 * the opening to openExternal.
 */
import { useQuery } from '@tanstack/react-query';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { appConfigProvider } from './app_config_provider';
import { openExternal } from '../../platform/external_links';
import { Icon } from '../../shared/icons/icon';
import { useAppColors } from '../../shared/theme/app_theme_context';
import { whatsappDeepGreen, whatsappGreen } from '../../shared/theme/colors';

/** Opens the society's WhatsApp help link in WhatsApp (or the browser). */
export function openWhatsapp(url: string): Promise<boolean> {
  return openExternal(url);
}

/** Help by WhatsApp; takes no space unless the server gives a link. */
export function WhatsappChatButton({ variant }: { variant: 'compact' | 'full' }) {
  const c = useAppColors();
  const { data } = useQuery(appConfigProvider);
  const url = data?.whatsapp_url;
  // Covers loading, a missing link and an empty one alike, and lets the handlers below use url as
  // a plain string.
  if (!url) return null;
  // The button passes in its own size and colour, so the icon follows the textColor of either
  // variant.
  const icon = ({ size, color }: { size: number; color: string }) => (
    <Icon name="whatsapp" size={size} color={color} />
  );
  // This text sits on the page background and takes a different green per theme; the full variant
  // brings its own background and keeps one pair of colours.
  if (variant === 'compact') {
    return (
      <Button
        mode="text"
        icon={icon}
        textColor={c.isDark ? whatsappGreen : whatsappDeepGreen}
        onPress={() => void openWhatsapp(url)}
      >
        Need help? Chat with us on WhatsApp
      </Button>
    );
  }
  return (
    <Button
      mode="contained"
      icon={icon}
      buttonColor={whatsappDeepGreen}
      textColor="#FFFFFF"
      style={styles.full}
      contentStyle={styles.content}
      labelStyle={styles.label}
      onPress={() => void openWhatsapp(url)}
    >
      Chat with us on WhatsApp
    </Button>
  );
}

const styles = StyleSheet.create({
  full: { borderRadius: 10, alignSelf: 'stretch' },
  content: { height: 48 },
  label: { fontSize: 15, fontWeight: '700' },
});
