/*
 * Shows the certificates handed down by the screen as cards, each with a download button when it
 * has a url. Nothing is fetched here: the list arrives as props, already cut to length. The url
 * steers both the saved-on-phone mark and the button, which passes it on with the certificate
 * number.
 */
import { View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { HomeSectionHeader, homeStyles, useHomeScreenOf } from './home_parts';
import { certificateLine, type RecentCertificate } from './home_summary';
import { Icon } from '../../shared/icons/icon';
import { useAppColors } from '../../shared/theme/app_theme_context';
import { accentRed } from '../../shared/theme/colors';
import { downloadCertificate, useDownloadContext } from '../../shared/utils/pdf_download';
import { SavedOnPhone } from '../../shared/widgets/saved_on_phone';

function _RecentCertificateTile({ certificate }: { certificate: RecentCertificate }) {
  const c = useAppColors();
  const download = useDownloadContext();
  // Held in a const, so the check for undefined below still counts inside the `onPress` closure.
  // Without a url the card stays and only the button goes.
  const url = certificate.download_url;
  return (
    <View
      style={[homeStyles.card, { backgroundColor: c.surface, borderColor: c.outlineVariant }]}
      testID="home-certificate"
    >
      <Icon name="medal-outline" size={28} color={accentRed} aria-hidden />
      <View style={homeStyles.flex}>
        <Text numberOfLines={2} style={[homeStyles.rowTitle, { color: c.ink }]}>
          {certificate.course_title}
        </Text>
        <Text variant="bodySmall" style={{ color: c.inkMuted }}>
          {certificateLine(certificate)}
        </Text>
        <SavedOnPhone url={url} />
      </View>
      {url !== undefined ? (
        <IconButton
          icon="download"
          iconColor={c.brandInk}
          accessibilityLabel="Download certificate"
          onPress={() => void downloadCertificate(download, url, certificate.certificate_number)}
        />
      ) : null}
    </View>
  );
}

/** The member's latest certificates, each to download; nothing while there are none. */
export function HomeCertificates({ certificates }: { certificates: readonly RecentCertificate[] }) {
  // Must run before the early return: React needs the same hooks on each render, and the list can
  // go from empty to filled when the summary loads.
  const certificatesScreen = useHomeScreenOf('CertificatesList');
  if (certificates.length === 0) return null;
  // The index in the key keeps entries with an equal number apart, as `0-A1` and `1-A1`.
  return (
    <View style={homeStyles.section}>
      <HomeSectionHeader title="Recent certificates" onSeeAll={certificatesScreen} />
      {certificates.map((certificate, i) => (
        <_RecentCertificateTile
          key={`${i}-${certificate.certificate_number}`}
          certificate={certificate}
        />
      ))}
    </View>
  );
}
