import { Text } from 'react-native-paper';

import { useAppColors } from '../theme/app_theme_context';
import { savedOnPhoneText, useKeptPdf } from '../utils/pdf_download';

/** The line under a PDF's chip or tile once a copy is kept on the device: it opens offline. */
export function SavedOnPhone({ url }: { url: string | undefined }) {
  const c = useAppColors();
  const kept = useKeptPdf(url);
  if (!kept) return null;
  return (
    <Text variant="bodySmall" style={{ color: c.inkMuted }}>
      {savedOnPhoneText}
    </Text>
  );
}
