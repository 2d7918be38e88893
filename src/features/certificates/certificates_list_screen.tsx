/*
 * Lists the member's certificates, and each card offers what its record allows: pay the fee,
 * download the PDF, or a note that there is none. A header button opens a sheet for choosing the
 * year of the CPD statement, whose address and years arrive in the same query answer as the
 * certificates. Paying happens on the Checkout screen, which hands a result back; when it reports
 * success, the list is read again. The screen creates one download context and uses it for both
 * the cards and the statement.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useLayoutEffect, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton, List, Text } from 'react-native-paper';

import {
  type CertificatesData,
  certificatesListProvider,
  invalidateCertificatesList,
} from './certificates_providers';
import type { CpdRecord } from '../../models/cpd_record';
import { SheetModal } from '../../platform/sheet_modal';
import { Icon } from '../../shared/icons/icon';
import { pushForResult } from '../../shared/navigation/push_for_result';
import type { ScreenProps } from '../../shared/navigation/routes';
import { useAppColors } from '../../shared/theme/app_theme_context';
import { accentRed, warningOrange } from '../../shared/theme/colors';
import { countText } from '../../shared/utils/count_text';
import { friendlyError } from '../../shared/utils/error_text';
import { kesPrice } from '../../shared/utils/money';
import {
  type DownloadContext,
  downloadCertificate,
  downloadPdf,
  useDownloadContext,
} from '../../shared/utils/pdf_download';
import { EmptyState } from '../../shared/widgets/empty_state';
import { FilledButton } from '../../shared/widgets/filled_button';
import { RefreshButton, useRefreshable } from '../../shared/widgets/refreshable';
import { SavedOnPhone } from '../../shared/widgets/saved_on_phone';
import { PlanMyYearLink } from '../cpd_plan/plan_my_year_link';

/** The subtitle of a certificate card. */
export function certificateSubtitle(record: CpdRecord): string {
  // An unpaid record shows its fee where the others show a certificate number. A missing fee is
  // priced as 0.
  if (record.awaitingFee) {
    return `${countText(record.cpd_points_awarded, 'point')} earned · certificate fee ${kesPrice(record.certificate_fee ?? 0)}`;
  }
  // A dash stands in for a missing number, so one point without a number reads "— • 1 point".
  return `${record.certificate_number ?? '—'} • ${countText(record.cpd_points_awarded, 'point')}`;
}

/**
 * Chooses its trailing control from the record alone and keeps no state; a paid fee shows once the
 * list has been read again and a new record comes in.
 */
function _CertificateCard({
  record,
  download,
  onPaid,
}: {
  record: CpdRecord;
  download: DownloadContext;
  onPaid: () => void;
}) {
  const c = useAppColors();
  const unlock = async () => {
    // Waits until Checkout hands back its result, so the code after it runs when the member is
    // done there. The id and type tell Checkout what is being paid for.
    const paid = await pushForResult<boolean, 'Checkout'>('Checkout', {
      type: 'certificate',
      id: record.id,
      title: `Certificate: ${record.course_title}`,
      amount: record.certificate_fee ?? 0,
    });
    // Only an exact true counts as paid; any other result leaves the list as it is.
    if (paid === true) onPaid();
  };
  let trailing;
  // The fee is tested before the download address, so a record that still awaits its fee offers
  // Unlock even if it already carries an address.
  if (record.awaitingFee) {
    trailing = (
      <FilledButton compact style={styles.unlock} onPress={() => void unlock()}>
        Unlock
      </FilledButton>
    );
  } else if (record.download_url) {
    // The constant keeps the narrowed string type inside the press handler. The test above is for
    // truthiness, so an empty address falls through to "No PDF" as a missing one does.
    const url = record.download_url;
    // The trim drops the space left at the end of the label when there is no certificate number.
    trailing = (
      <IconButton
        icon="download"
        accessibilityLabel={`Download certificate ${record.certificate_number ?? ''}`.trim()}
        onPress={() => void downloadCertificate(download, url, record.certificate_number)}
      />
    );
  } else {
    trailing = <Text style={[styles.noPdf, { color: c.muted }]}>No PDF</Text>;
  }
  // The saved-on-phone mark is left out while a fee is due, since the card offers no download
  // then.
  return (
    <View style={[styles.card, { backgroundColor: c.surface, borderColor: c.outlinedBorder }]}>
      <Icon
        name={record.awaitingFee ? 'clock-alert-outline' : 'certificate'}
        size={28}
        color={record.awaitingFee ? warningOrange : accentRed}
        aria-hidden
      />
      <View style={styles.flex}>
        <Text variant="titleSmall" style={{ color: c.ink }}>
          {record.course_title}
        </Text>
        <Text variant="bodySmall" style={{ color: c.bodyInk }}>
          {certificateSubtitle(record)}
        </Text>
        {record.awaitingFee ? null : <SavedOnPhone url={record.download_url} />}
      </View>
      {trailing}
    </View>
  );
}

/**
 * Reports the choice and leaves closing and downloading to its parent. A year asks for that year's
 * statement; undefined asks for all years.
 */
function _StatementSheet({
  data,
  onChoose,
  onClose,
}: {
  data: CertificatesData;
  onChoose: (year: number | undefined) => void;
  onClose: () => void;
}) {
  const c = useAppColors();
  // The pressable above the sheet fills the rest of the backdrop, so a tap outside closes it. The
  // years scroll under a fixed heading, with "All years" last.
  return (
    <SheetModal label="Download CPD statement" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <Pressable
          style={styles.flex}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close"
        />
        <View style={[styles.sheet, { backgroundColor: c.surface }]}>
          <List.Item
            title="Download CPD statement"
            titleStyle={styles.sheetTitle}
            description="All your CPD points with verification links   submit it to your regulator."
            descriptionNumberOfLines={3}
          />
          <ScrollView>
            {data.statementYears.map((year) => (
              <List.Item
                key={year}
                title={String(year)}
                left={(props) => <List.Icon {...props} icon="file-pdf-box" />}
                onPress={() => onChoose(year)}
                accessibilityRole="button"
                accessibilityLabel={String(year)}
              />
            ))}
            <List.Item
              title="All years"
              left={(props) => <List.Icon {...props} icon="file-pdf-box" />}
              onPress={() => onChoose(undefined)}
              accessibilityRole="button"
              accessibilityLabel="All years"
            />
          </ScrollView>
        </View>
      </View>
    </SheetModal>
  );
}

/** The member's certificates: pay a pending fee, download a certificate or the CPD statement. */
export function CertificatesListScreen({ navigation }: ScreenProps<'CertificatesList'>) {
  const c = useAppColors();
  const queryClient = useQueryClient();
  const list = useQuery(certificatesListProvider);
  const download = useDownloadContext();
  const [choosing, setChoosing] = useState(false);
  // Shared by the pull to refresh, the header button and a finished payment, so all three read the
  // list the same way.
  const reload = useCallback(() => invalidateCertificatesList(queryClient), [queryClient]);
  const refreshable = useRefreshable(reload);
  const data = list.data;
  const statementUrl = data?.statementUrl;
  // Needs both an address and at least one year; without them the header has no statement button.
  // While the list is still loading this is false.
  const hasStatement = statementUrl !== undefined && (data?.statementYears.length ?? 0) > 0;

  // Stable, so it doesn't set off the header effect on each render.
  const chooseStatement = useCallback(() => setChoosing(true), []);
  // A layout effect sets the header before the screen is painted, so its buttons don't appear a
  // moment late. It depends on the hasStatement flag and not on the data, so a re-read that leaves
  // the flag alone doesn't rebuild the header on that account.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <View style={styles.actions}>
          <RefreshButton refreshable={refreshable} />
          {hasStatement ? (
            <IconButton
              icon="file-chart-outline"
              accessibilityLabel="CPD statement"
              onPress={chooseStatement}
            />
          ) : null}
        </View>
      ),
    });
  }, [navigation, refreshable, hasStatement, chooseStatement]);

  const chooseYear = (year: number | undefined) => {
    // Closes the sheet first, so the download runs with the list in view.
    setChoosing(false);
    // Narrows the type for the lines below; the button that opens the sheet shows only when there
    // is an address.
    if (statementUrl === undefined) return;
    // Year 2021 asks for the address with "?year=2021" added and names the file
    // "cpd-statement-2021"; undefined uses the bare address and "cpd-statement-all". The year is
    // joined with "?", so statementUrl must not carry a query of its own.
    void downloadPdf(
      download,
      year === undefined ? statementUrl : `${statementUrl}?year=${year}`,
      year === undefined ? 'cpd-statement-all' : `cpd-statement-${year}`,
      'CPD statement',
    );
  };

  // Covers the first load and its failure. It is a scroll view even for a lone spinner or message,
  // so that the member can pull to try again. Once data exists, a failed re-read leaves the list
  // on screen.
  if (data === undefined) {
    return (
      <ScrollView
        style={{ backgroundColor: c.pageBackground }}
        contentContainerStyle={styles.center}
        refreshControl={refreshable.refreshControl}
      >
        {list.isError ? (
          <Text variant="bodyLarge" style={[styles.centerText, { color: c.bodyInk }]}>
            {friendlyError(list.error)}
          </Text>
        ) : (
          <ActivityIndicator accessibilityLabel="Loading" />
        )}
      </ScrollView>
    );
  }
  // The link to the year plan is the list's footer, so it shows below the empty message too. Keys
  // must be strings, hence the conversion of the id. The sheet is mounted only while choosing, and
  // a finished payment calls reload through onPaid.
  return (
    <View style={[styles.flex, { backgroundColor: c.pageBackground }]}>
      <FlatList
        data={data.certificates}
        keyExtractor={(record) => String(record.id)}
        contentContainerStyle={styles.list}
        refreshControl={refreshable.refreshControl}
        ListFooterComponent={<PlanMyYearLink />}
        ListEmptyComponent={
          <View style={styles.empty}>
            <EmptyState icon="certificate" message="You don't have any issued certificates yet." />
          </View>
        }
        renderItem={({ item }) => (
          <_CertificateCard record={item} download={download} onPaid={() => void reload()} />
        )}
      />
      {choosing && data ? (
        <_StatementSheet data={data} onChoose={chooseYear} onClose={() => setChoosing(false)} />
      ) : null}
    </View>
  );
}

/**
 * The sheet stops at 80% of the height, so a strip of backdrop is left to tap however many years
 * there are. On wide screens it stays at 640 and is centred.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centerText: { textAlign: 'center' },
  list: { padding: 16, gap: 10 },
  empty: { marginTop: 80 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 12,
    borderWidth: 1,
    padding: 12,
  },
  unlock: { height: 36, justifyContent: 'center' },
  noPdf: { fontSize: 12 },
  actions: { flexDirection: 'row', alignItems: 'center' },
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  sheet: {
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
    maxHeight: '80%',
    paddingBottom: 16,
  },
  sheetTitle: { fontWeight: '700' },
});
