import { clear, createStore, get, set } from 'idb-keyval';

import type { LocalFile } from './file_handoff';

export type { LocalFile } from './file_handoff';

// The browser's stand-in for the temporary directory: one object URL per file name, replaced
// (and the old one released) when a file of the same name is written again.
const _files = new Map<string, { url: string; blob: Blob }>();

function _blobOf(file: LocalFile): Blob {
  const entry = _files.get(file.name);
  if (!entry || entry.url !== file.uri) throw new Error(`${file.name} is no longer kept`);
  return entry.blob;
}

function _register(name: string, blob: Blob): LocalFile {
  const old = _files.get(name);
  if (old) URL.revokeObjectURL(old.url);
  const url = URL.createObjectURL(blob);
  _files.set(name, { url, blob });
  return { uri: url, name };
}

export async function writeTempFile(name: string, bytes: Uint8Array): Promise<LocalFile> {
  // A copy, so the blob owns its bytes whatever the caller does with its buffer afterwards.
  return _register(name, new Blob([bytes.slice()], { type: 'application/pdf' }));
}

// The app's own files in a browser: kept PDFs live in a database of their own, by download address.
const _kept = typeof indexedDB === 'undefined' ? undefined : createStore('qiro-files', 'pdfs');

export async function keepFile(key: string, name: string, bytes: Uint8Array): Promise<LocalFile> {
  const blob = new Blob([bytes.slice()], { type: 'application/pdf' });
  if (_kept) await set(key, { name, blob }, _kept);
  return _register(name, blob);
}

export async function keptFile(key: string): Promise<LocalFile | null> {
  if (!_kept) return null;
  const entry = await get<{ name?: unknown; blob?: unknown }>(key, _kept);
  if (!entry || typeof entry.name !== 'string' || !(entry.blob instanceof Blob)) return null;
  return _register(entry.name, entry.blob);
}

export async function removeKeptFiles(): Promise<void> {
  for (const { url } of _files.values()) URL.revokeObjectURL(url);
  _files.clear();
  if (_kept) await clear(_kept);
}

/** Opens the file in a new tab; false when the browser blocked the tab. */
export async function openFile(file: LocalFile, _mimeType: string): Promise<boolean> {
  _blobOf(file);
  // Without "noopener": a blocked tab is then told apart from an opened one by the null window.
  // The tab shows our own PDF, so handing it the opener gives nothing away.
  const tab = window.open(file.uri, '_blank');
  return tab !== null;
}

/** Has the browser download what `url` holds under `fileName`. */
export function downloadUrl(url: string, fileName: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/**
 * A browser has no folder picker to offer: the file goes to its downloads under the suggested
 * name, which is also where the member finds it.
 */
export async function saveFile(
  file: LocalFile,
  suggestedName: string,
  extension: string,
  _mimeType: string,
): Promise<string | null> {
  _blobOf(file);
  const fileName = `${suggestedName}.${extension}`;
  downloadUrl(file.uri, fileName);
  return fileName;
}

/** Web Share with the file where the browser takes files; otherwise the file is downloaded. */
export async function shareFile(file: LocalFile, mimeType: string, text: string): Promise<void> {
  const blob = _blobOf(file);
  const shared = new globalThis.File([blob], file.name, { type: mimeType });
  const nav = navigator as Navigator & {
    canShare?: (data: ShareData) => boolean;
  };
  if (typeof nav.share === 'function' && nav.canShare?.({ files: [shared] })) {
    try {
      await nav.share({ files: [shared], text });
      return;
    } catch (e) {
      // The member closing the share sheet is not a failure.
      if (e instanceof DOMException && e.name === 'AbortError') return;
      throw e;
    }
  }
  downloadUrl(file.uri, file.name);
}
