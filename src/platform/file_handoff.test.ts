/*
 * Runs openFile once per platform branch, with the Expo native modules mocked so no viewer or
 * share sheet starts. Each suite first fixes Platform.OS, then a test sets what the native call
 * answers and checks both the boolean result and the arguments passed on. The recorded calls are
 * shared by the tests, so they are cleared after each one.
 */
import * as IntentLauncher from 'expo-intent-launcher';
import * as Sharing from 'expo-sharing';
import { Platform } from 'react-native';

import { openFile } from './file_handoff';

// Jest hoists these mocks above the imports, so openFile already gets the mocked modules when it
// loads.
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));
jest.mock('expo-file-system', () => ({
  Paths: { cache: 'file:///cache' },
  Directory: jest.fn(),
  // The content address Android gives the app's own file, as the file provider names it.
  File: jest.fn((uri: string) => ({
    uri,
    contentUri: uri.replace(
      'file:///cache/',
      'content://org.qiro.member.FileSystemFileProvider/cache/',
    ),
  })),
}));

const intents = jest.mocked(IntentLauncher);
const sharing = jest.mocked(Sharing);
const _file = { uri: 'file:///cache/QC-2024-0015.pdf', name: 'QC-2024-0015.pdf' };

/**
 * openFile reads Platform.OS on each call, so replacing it after import works; configurable lets
 * the next suite redefine it.
 */
function onPlatform(os: 'android' | 'ios') {
  Object.defineProperty(Platform, 'OS', { configurable: true, get: () => os });
}

// Clears recorded calls but keeps implementations, so the File mock still builds its URIs in later
// tests.
afterEach(() => jest.clearAllMocks());

describe('openFile on Android', () => {
  beforeEach(() => onPlatform('android'));

  it('hands the viewer the content address, the PDF type and a read grant', async () => {
    intents.startActivityAsync.mockResolvedValue({ resultCode: 0 });
    await expect(openFile(_file, 'application/pdf')).resolves.toBe(true);
    expect(intents.startActivityAsync).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: 'content://org.qiro.member.FileSystemFileProvider/cache/QC-2024-0015.pdf',
      type: 'application/pdf',
      flags: 1,
    });
    expect(sharing.shareAsync).not.toHaveBeenCalled();
  });

  it('reports no viewer only when no app takes the intent', async () => {
    intents.startActivityAsync.mockRejectedValue(
      new Error('No Activity found to handle Intent { act=android.intent.action.VIEW }'),
    );
    await expect(openFile(_file, 'application/pdf')).resolves.toBe(false);
  });
});

describe('openFile on iOS', () => {
  beforeEach(() => onPlatform('ios'));

  it('offers the document sheet with "Open in…" and starts no intent', async () => {
    // Without this the bare mock gives undefined, and openFile would return false before sharing.
    sharing.isAvailableAsync.mockResolvedValue(true);
    await expect(openFile(_file, 'application/pdf')).resolves.toBe(true);
    expect(sharing.shareAsync).toHaveBeenCalledWith(_file.uri, {
      mimeType: 'application/pdf',
      UTI: 'com.adobe.pdf',
    });
    expect(intents.startActivityAsync).not.toHaveBeenCalled();
  });
});
