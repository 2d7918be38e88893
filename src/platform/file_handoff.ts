import { Directory, File, Paths } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Sharing from 'expo-sharing';
import { Platform } from 'react-native';

/** A file the app keeps in its temporary directory until the member takes it elsewhere. */
export interface LocalFile {
  /** Where the file is: a file URI on a phone, an object URL in a browser. */
  readonly uri: string;
  /** The file's name with its extension. */
  readonly name: string;
}

// Downloaded PDFs the member can open again without a network: one folder per download address
// in the app's own documents, holding the file under its own name.
const _keptRoot = 'kept-pdfs';

function _keptFolder(key: string): Directory {
  return new Directory(Paths.document, _keptRoot, encodeURIComponent(key));
}

/** Keeps `bytes` in the app's own files as the copy of `key` (a download address), replacing any. */
export async function keepFile(key: string, name: string, bytes: Uint8Array): Promise<LocalFile> {
  const folder = _keptFolder(key);
  if (folder.exists) folder.delete();
  folder.create({ intermediates: true });
  const file = new File(folder, name);
  file.create();
  file.write(bytes);
  return { uri: file.uri, name };
}

/** The kept copy of `key`, or null when none was kept. */
export async function keptFile(key: string): Promise<LocalFile | null> {
  const folder = _keptFolder(key);
  if (!folder.exists) return null;
  const file = folder.list().find((entry): entry is File => entry instanceof File);
  return file ? { uri: file.uri, name: file.name } : null;
}

/** Deletes every kept copy. */
export async function removeKeptFiles(): Promise<void> {
  const root = new Directory(Paths.document, _keptRoot);
  if (root.exists) root.delete();
}

/** Writes `bytes` into the temporary directory as `name`, replacing a file of that name. */
export async function writeTempFile(name: string, bytes: Uint8Array): Promise<LocalFile> {
  const file = new File(Paths.cache, name);
  if (file.exists) file.delete();
  file.create();
  // write() is synchronous on the native side: the bytes are on storage when it returns.
  file.write(bytes);
  return { uri: file.uri, name };
}

function _isCancel(error: unknown): boolean {
  const text =
    error instanceof Error ? `${error.message} ${String(Reflect.get(error, 'code'))}` : '';
  return /cancel/i.test(text);
}

// Intent.FLAG_GRANT_READ_URI_PERMISSION: the viewer may read this one content URI of ours, and
// nothing else, for as long as it shows it.
const _FLAG_GRANT_READ_URI_PERMISSION = 0x1;

/**
 * Hands the file to a PDF viewer. Android gets a view intent for the file's content URI with its
 * type and a read grant (the system picks the app, or asks); a file URI would be refused by every
 * viewer, since our cache is private. The intent fails only when no app takes the type. iOS has
 * no view intent for a file of ours, so the document sheet, which offers the system's preview and
 * "Open in…", stands in. False when nothing took the file.
 */
export async function openFile(file: LocalFile, mimeType: string): Promise<boolean> {
  try {
    if (Platform.OS === 'android') {
      // Resolves when the viewer is closed again, whatever result code it leaves.
      await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
        data: new File(file.uri).contentUri,
        type: mimeType,
        flags: _FLAG_GRANT_READ_URI_PERMISSION,
      });
      return true;
    }
    if (!(await Sharing.isAvailableAsync())) return false;
    await Sharing.shareAsync(file.uri, { mimeType, UTI: 'com.adobe.pdf' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Lets the member pick a folder and copies the file there under `suggestedName` + "." + `extension`.
 * Resolves the saved file's location, or null when the member cancelled the picker.
 */
export async function saveFile(
  file: LocalFile,
  suggestedName: string,
  extension: string,
  mimeType: string,
): Promise<string | null> {
  let folder: Directory;
  try {
    folder = await Directory.pickDirectoryAsync();
  } catch (e) {
    if (_isCancel(e)) return null;
    throw e;
  }
  if (!folder?.uri) return null;
  const bytes = await new File(file.uri).bytes();
  const target = folder.createFile(`${suggestedName}.${extension}`, mimeType);
  target.write(bytes);
  return target.uri;
}

/** Opens the share sheet with the file. */
export async function shareFile(file: LocalFile, mimeType: string, text: string): Promise<void> {
  await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: text, UTI: 'com.adobe.pdf' });
}
