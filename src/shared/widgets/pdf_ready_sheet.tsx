/*
 * Turns a bottom sheet into a question that code can await. Asking puts a heading and a promise's
 * resolver into a module-level store, the mounted host draws the sheet from it, and a choice or a
 * dismissal goes through one closing function that empties the store and resolves the promise. The
 * store has room for one question, so a new one first ends the old one with null. The host has to
 * be mounted before anyone asks.
 */
import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import { SheetModal } from '../../platform/sheet_modal';
import { onSessionEnd } from '../state/session_reset';
import { useAppColors } from '../theme/app_theme_context';

/** What the member does with a downloaded file. */
export type PdfChoice = 'open' | 'save' | 'share';

/**
 * The question on screen together with the resolver of its caller's promise; null means no sheet
 * is shown.
 */
type _Ask = { heading: string; answer: (choice: PdfChoice | null) => void } | null;

const _ask = createStore<_Ask>(() => null);
/**
 * The number of mounted hosts, which tells whether anything can draw a sheet.
 */
let _hosts = 0;

/**
 * The way every question ends. The store is emptied before the answer is given, so a question is
 * answered once, and calling this with nothing open does nothing.
 */
function _close(choice: PdfChoice | null): void {
  const ask = _ask.getState();
  _ask.setState(null, true);
  ask?.answer(choice);
}

// A sheet left open at sign-out must not wait for the next member.
onSessionEnd(() => _close(null));

/**
 * Shows the "… ready" sheet and resolves with the member's choice, or null when they dismissed it.
 * A sheet already shown is dismissed first.
 */
export function askPdfChoice(heading: string): Promise<PdfChoice | null> {
  // Without a host the sheet would never appear and the promise would never settle, so the caller
  // gets the same null as for a dismissal.
  if (_hosts === 0) return Promise.resolve(null);
  _close(null);
  // The promise's own resolver is stored as the answer, so it stays pending until the sheet
  // closes.
  return new Promise((resolve) => _ask.setState({ heading, answer: resolve }, true));
}

/**
 * Drawn in this order; the `choice` of the tapped row is the value the caller receives.
 */
const _choices: readonly { choice: PdfChoice; title: string; line: string; icon: string }[] = [
  {
    choice: 'open',
    title: 'Open',
    line: "View it in your phone's PDF viewer",
    icon: 'file-pdf-box',
  },
  {
    choice: 'save',
    title: 'Save to phone',
    line: 'Choose where: Downloads, Documents…',
    icon: 'download',
  },
  {
    choice: 'share',
    title: 'Share',
    line: 'WhatsApp, email, Google Drive…',
    icon: 'share-variant',
  },
];

/** The one sheet for downloaded files, placed once at the root beside the snack bar. */
export function PdfSheetHost() {
  const ask = useStore(_ask);
  const c = useAppColors();
  // Counting happens in an effect, so a host counts from the moment it has mounted. When the last
  // one goes, an open question is answered with null, since nobody could tap it any more.
  useEffect(() => {
    _hosts += 1;
    return () => {
      _hosts -= 1;
      if (_hosts === 0) _close(null);
    };
  }, []);
  if (ask === null) return null;
  return (
    <SheetModal label={ask.heading} onRequestClose={() => _close(null)}>
      <View style={styles.backdrop}>
        <Pressable
          style={styles.dismiss}
          onPress={() => _close(null)}
          accessibilityRole="button"
          accessibilityLabel="Close"
        />
        <View style={[styles.sheet, { backgroundColor: c.surface }]}>
          <View style={[styles.handle, { backgroundColor: c.muted }]} />
          <Text
            variant="titleMedium"
            style={[styles.heading, { color: c.titleInk }]}
            accessibilityRole="header"
          >
            {ask.heading}
          </Text>
          {_choices.map((item) => (
            <List.Item
              key={item.choice}
              title={item.title}
              description={item.line}
              left={(props) => <List.Icon {...props} icon={item.icon} />}
              onPress={() => _close(item.choice)}
              accessibilityRole="button"
              accessibilityLabel={item.title}
            />
          ))}
        </View>
      </View>
    </SheetModal>
  );
}

/**
 * `dismiss` takes the free height above the sheet, which makes that whole area a close button.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  dismiss: { flex: 1 },
  sheet: {
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
    paddingBottom: 16,
  },
  handle: {
    width: 32,
    height: 4,
    borderRadius: 2,
    alignSelf: 'center',
    marginTop: 10,
    marginBottom: 6,
    opacity: 0.5,
  },
  heading: { paddingHorizontal: 20, paddingVertical: 8 },
});
