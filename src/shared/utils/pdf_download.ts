import { useEffect, useMemo, useState } from 'react';

import { answerBytes } from '../../api/api_client';
import { apiClientProvider } from '../../api/providers';
import {
  keepFile,
  keptFile,
  type LocalFile,
  openFile,
  saveFile,
  shareFile,
} from '../../platform/file_handoff';
import { isNetworkOffline } from '../offline/connection';
import { onSessionEnd } from '../state/session_reset';
import { useMounted } from '../use_mounted';
import { askPdfChoice } from '../widgets/pdf_ready_sheet';
import { hideSnack, showSnack } from '../widgets/snack_bar';

/** Where a download was started: the sheet opens only while that screen is still shown. */
export interface DownloadContext {
  readonly isShown: () => boolean;
}

/** The download context of the calling screen. */
export function useDownloadContext(): DownloadContext {
  const mounted = useMounted();
  return useMemo(() => ({ isShown: () => mounted.current }), [mounted]);
}

const _pdfType = 'application/pdf';

/** The name as files may carry it: each run of other characters becomes one "-". */
export function safeFileName(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]+/g, '-');
}

export function capitalise(label: string): string {
  return label.charAt(0).toUpperCase() + label.slice(1);
}

// The download addresses known to have a kept copy, so screens can say so under their buttons.
const _kept = new Set<string>();
const _keptListeners = new Set<() => void>();

function _markKept(url: string): void {
  _kept.add(url);
  for (const listener of [..._keptListeners]) listener();
}

onSessionEnd(() => {
  _kept.clear();
  for (const listener of [..._keptListeners]) listener();
});

/** The sentence under a download whose PDF is kept in the app's own files. */
export const savedOnPhoneText = 'Saved on this phone';

/** Whether the PDF at `url` has a copy kept on the device (it opens without a network). */
export function useKeptPdf(url: string | undefined): boolean {
  const [kept, setKept] = useState(() => url !== undefined && _kept.has(url));
  useEffect(() => {
    if (url === undefined) return;
    let live = true;
    const update = () => setKept(_kept.has(url));
    _keptListeners.add(update);
    update();
    void keptFile(url)
      .then((file) => {
        if (file && live) _markKept(url);
      })
      .catch(() => undefined);
    return () => {
      live = false;
      _keptListeners.delete(update);
    };
  }, [url]);
  return kept;
}

async function _fetchToFile(url: string, safeName: string): Promise<LocalFile> {
  // Through the shared client: the member's token goes only to the API's own origin.
  const response = await apiClientProvider().client.get(url, { responseType: 'bytes' });
  const bytes = answerBytes(response.data);
  if (bytes === null) throw new Error('Empty response');
  // Kept in the app's own files under its address, so the screen opens it again offline.
  const file = await keepFile(url, `${safeName}.pdf`, bytes);
  _markKept(url);
  return file;
}

/** A fresh copy when the network allows, else the kept one; null when there is neither. */
async function _pdfFile(url: string, safeName: string): Promise<LocalFile | null> {
  if (!isNetworkOffline()) {
    try {
      return await _fetchToFile(url, safeName);
    } catch {
      // No answer, or a refusal: the copy kept from the last download is still the member's.
    }
  }
  return keptFile(url).catch(() => null);
}

/**
 * Fetches a PDF the server makes (certificate, CPD statement, receipt, credit note), keeps it in
 * the app's own files and offers to open, save or share it; without a network (or when the
 * server does not answer) the copy kept from the last download is offered instead. `label` is what the file is, in
 * lower case, for the sentences. Never throws: every failure ends in a snack bar.
 */
export async function downloadPdf(
  context: DownloadContext,
  url: string,
  fileName: string,
  label: string,
): Promise<void> {
  const title = capitalise(label);
  const safeName = safeFileName(fileName);
  showSnack(`Getting the ${label}…`, 2000);
  const file = await _pdfFile(url, safeName);
  hideSnack();
  if (file === null) {
    showSnack(`Could not get the ${label}. Check your internet and try again.`);
    return;
  }
  if (!context.isShown()) return;
  const choice = await askPdfChoice(`${title} ready`);
  switch (choice) {
    case 'open':
      if (!(await openFile(file, _pdfType))) {
        showSnack(
          'No PDF viewer found on this phone. Use "Save to phone" or "Share" instead.',
          4000,
        );
      }
      return;
    case 'save':
      try {
        const location = await saveFile(file, safeName, 'pdf', _pdfType);
        showSnack(
          location ? `${title} saved. Find it in your Files app (${safeName}.pdf).` : 'Not saved.',
        );
      } catch {
        showSnack(`Could not save the ${label}. Try "Share" instead.`);
      }
      return;
    case 'share':
      try {
        await shareFile(file, _pdfType, `${title} ${fileName}`);
      } catch {
        // The share sheet reports nothing useful; the member can still save or open the file.
      }
      return;
    default:
      return;
  }
}

/** A certificate's PDF, named by its number. */
export function downloadCertificate(
  context: DownloadContext,
  url: string,
  certificateNumber: string | null | undefined,
): Promise<void> {
  return downloadPdf(context, url, certificateNumber || 'certificate', 'certificate');
}
