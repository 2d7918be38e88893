import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { downloadCertificate, downloadPdf, safeFileName } from './pdf_download';
import {
  keepFile,
  keptFile,
  openFile,
  removeKeptFiles,
  saveFile,
  shareFile,
} from '../../platform/file_handoff';
import { renderWithApp } from '../../test/render';
import { startTestServer, type TestServer } from '../../test/test_server';
import { connectionProvider } from '../offline/connection';
import { PdfSheetHost } from '../widgets/pdf_ready_sheet';
import { SnackHost } from '../widgets/snack_bar';

// The app's own files, in memory: what was kept under an address can be found again.
jest.mock('../../platform/file_handoff', () => {
  const files = new Map<string, { uri: string; name: string }>();
  return {
    keepFile: jest.fn(async (key: string, name: string) => {
      const file = { uri: `file:///documents/${name}`, name };
      files.set(key, file);
      return file;
    }),
    keptFile: jest.fn(async (key: string) => files.get(key) ?? null),
    removeKeptFiles: jest.fn(async () => files.clear()),
    openFile: jest.fn(async () => true),
    saveFile: jest.fn(async () => 'content://downloads/1'),
    shareFile: jest.fn(async () => undefined),
  };
});

const shown = { isShown: () => true };
let server: TestServer;
let certificate: { download_url: string; certificate_number: string };

beforeAll(async () => {
  server = await startTestServer();
  await server.signInAs('member@example.org');
  const list = (await server.client.client.get('/certificates')).data as {
    certificates: { status: string; download_url: string; certificate_number: string }[];
  };
  // The tests need an issued certificate in the server's data; without one they fail on reading
  // its address.
  certificate = list.certificates.find((c) => c.status === 'issued')!;
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  await removeKeptFiles();
  jest.clearAllMocks();
  renderWithApp(
    <>
      <PdfSheetHost />
      <SnackHost />
    </>,
    { navigation: false },
  );
});

afterEach(async () => {
  connectionProvider.setState({ networkOnline: true });
  await server.dev('DELETE', '/dev/faults');
});

/** Starts a download inside act: its first snack bar shows synchronously. */
function start(run: () => Promise<void>): Promise<void> {
  let done: Promise<void> = Promise.resolve();
  // Only the start is wrapped. Waiting for the whole download here would never finish, because it
  // pauses until the sheet gets a choice, which the test presses afterwards.
  act(() => {
    done = run();
  });
  return done;
}

async function choose(title: string): Promise<void> {
  // The server's first PDF of a run loads its font, which takes a moment on a busy machine.
  await screen.findByText('Certificate ready', {}, { timeout: 15_000 });
  fireEvent.press(screen.getByLabelText(title));
}

describe('downloadPdf', () => {
  it.each([
    ['QC/2024/0015', 'QC-2024-0015'],
    ['CPD statement (2024)', 'CPD-statement-2024-'],
    ['ok_name-1.v2', 'ok_name-1.v2'],
  ])('makes %s safe as %s', (name, safe) => {
    // A run of unsafe characters becomes one dash: the space and bracket in ' (2024)' give a
    // single '-', and the closing bracket gives the last one.
    expect(safeFileName(name)).toBe(safe);
  });

  it('fetches the bytes with the token, keeps them and saves under the safe name', async () => {
    const done = start(() =>
      downloadCertificate(shown, certificate.download_url, certificate.certificate_number),
    );
    await choose('Save to phone');
    await act(() => done);
    const safe = certificate.certificate_number.replaceAll('/', '-');
    const [name, bytes] = (keepFile as jest.Mock).mock.calls[0].slice(1);
    expect(name).toBe(`${safe}.pdf`);
    expect(Buffer.from(bytes.slice(0, 5)).toString()).toBe('%PDF-');
    expect(saveFile).toHaveBeenCalledWith(expect.anything(), safe, 'pdf', 'application/pdf');
    expect(
      screen.getByText(`Certificate saved. Find it in your Files app (${safe}.pdf).`),
    ).toBeTruthy();
  });

  it.each([
    [
      'a cancelled save',
      'Save to phone',
      () => (saveFile as jest.Mock).mockResolvedValueOnce(null),
      'Not saved.',
    ],
    [
      'a failed save',
      'Save to phone',
      () => (saveFile as jest.Mock).mockRejectedValueOnce(new Error('disk')),
      'Could not save the certificate. Try "Share" instead.',
    ],
    [
      'no viewer',
      'Open',
      () => (openFile as jest.Mock).mockResolvedValueOnce(false),
      'No PDF viewer found on this phone. Use "Save to phone" or "Share" instead.',
    ],
  ])('reports %s', async (_what, choice, arrange, message) => {
    // Has to run before the download starts. The override lasts for one call, so the next row gets
    // the default again.
    arrange();
    const done = start(() =>
      downloadCertificate(shown, certificate.download_url, certificate.certificate_number),
    );
    await choose(choice);
    await act(() => done);
    expect(screen.getByText(message)).toBeTruthy();
  });

  it('shares the file with the caller’s own name in the text', async () => {
    const done = start(() =>
      downloadPdf(shown, certificate.download_url, 'QC/2024/0015', 'certificate'),
    );
    await choose('Share');
    await act(() => done);
    expect(shareFile).toHaveBeenCalledWith(
      { uri: 'file:///documents/QC-2024-0015.pdf', name: 'QC-2024-0015.pdf' },
      'application/pdf',
      'Certificate QC/2024/0015',
    );
  });

  it('names a certificate without a number "certificate"', async () => {
    const done = start(() => downloadCertificate(shown, certificate.download_url, undefined));
    await choose('Share');
    await act(() => done);
    expect((keepFile as jest.Mock).mock.calls[0][1]).toBe('certificate.pdf');
  });

  it('shows a sentence and no sheet for an empty body or a failed fetch', async () => {
    await server.dev('POST', '/dev/faults', {
      path: '/certificates/:id/download',
      status: 200,
      body: '',
    });
    await act(() =>
      downloadCertificate(shown, certificate.download_url, certificate.certificate_number),
    );
    expect(
      screen.getByText('Could not get the certificate. Check your internet and try again.'),
    ).toBeTruthy();
    expect(screen.queryByText('Certificate ready')).toBeNull();
    expect(keepFile).not.toHaveBeenCalled();

    await act(() => downloadPdf(shown, '/payments/999999/receipt', 'receipt', 'receipt'));
    expect(
      screen.getByText('Could not get the receipt. Check your internet and try again.'),
    ).toBeTruthy();
  });

  it('opens no sheet when the screen that asked has gone', async () => {
    await act(() => downloadCertificate({ isShown: () => false }, certificate.download_url, 'x'));
    await waitFor(() => expect(keepFile).toHaveBeenCalled());
    expect(screen.queryByText('Certificate ready')).toBeNull();
  });

  it.each([
    ['without a network', () => connectionProvider.setState({ networkOnline: false })],
    [
      'when the server fails',
      () => server.dev('POST', '/dev/faults', { path: '/certificates/:id/download', status: 500 }),
    ],
  ])('opens the copy kept from the last download %s', async (_when, goOffline) => {
    const url = certificate.download_url;
    const first = start(() => downloadCertificate(shown, url, certificate.certificate_number));
    await choose('Open');
    await act(() => first);
    const kept = (openFile as jest.Mock).mock.calls[0][0];
    expect(keepFile).toHaveBeenCalledTimes(1);

    await goOffline();
    const again = start(() => downloadCertificate(shown, url, certificate.certificate_number));
    await choose('Open');
    await act(() => again);
    expect(keepFile).toHaveBeenCalledTimes(1);
    expect(keptFile).toHaveBeenCalledWith(url);
    expect((openFile as jest.Mock).mock.calls[1][0]).toEqual(kept);
  });
});
