import { IonContent, IonPage } from '@ionic/react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from '../app/main';
import { SessionHolder } from '../app/session_holder';
import { recordDebugLines } from '../platform/debug';
import { fakePlatform } from '../platform/fake';
import { type FakeAnswer, fakeFileDownload } from '../platform/file_download/fake';
import { installHttpClient } from '../platform/http';
import { fakeHttpClient, jsonReply } from '../platform/http/fake';
import { openPreferences } from '../platform/preferences/handle';
import { fakeStoragePermissions } from '../platform/storage_permission/fake';
import type { PermissionStatus } from '../platform/storage_permission/types';
import { closeAllMessageDialogs } from '../shared_package/components/components';
import { ItemProvider } from '../shared_package/components/file_lessons';
import { SavedFiles } from '../shared_package/components/saved_files';
import { setPref } from '../shared_package/components/session';
import { navigation } from '../shared_package/routes';
import {
  DOWNLOAD_FOLDER,
  FAILED_BUTTON,
  FAILED_DESCRIPTION,
  FAILED_TITLE,
  FilesScreen,
  GONE_DESCRIPTION,
  GONE_TITLE,
  NO_FILES_TEXT,
  SAVED_BUTTON,
  SAVED_TITLE,
} from './files_screen';
import type { PdfDocument } from './pdf_document';
import { CANCEL_LABEL } from './progress_dialog';
import { takeOpenAhead } from './reader_opening';

/** The documents the open marks' presses opened (pdf.js does not run here). */
const opened = vi.hoisted(() => [] as { destroyed: boolean }[]);
vi.mock('./pdf_document', async (original) => ({
  ...(await original<typeof import('./pdf_document')>()),
  openPdf: async () => {
    const doc = {
      numPages: 1,
      destroyed: false,
      getPage: async () => ({
        getViewport: ({ scale }: { scale: number }) => ({ width: 595 * scale, height: 842 * scale }),
        render: () => ({ promise: Promise.resolve(), cancel() {} }),
        cleanup() {},
      }),
      async destroy() {
        doc.destroyed = true;
      },
    } satisfies PdfDocument & Record<string, unknown>;
    opened.push(doc);
    return doc;
  },
}));

const FilesPage = () => (
  <IonPage>
    <IonContent>
      <FilesScreen />
    </IonContent>
  </IonPage>
);

interface Row {
  file_link?: string | null;
  file_name?: string | null;
  file?: string;
}

const ATLAS = 'http://school.test/files/atlas.pdf';
const ATLAS_NAME = 'أطلس العالم';
const ATLAS_PATH = `${DOWNLOAD_FOLDER}${ATLAS_NAME}.pdf`;
const atlasRow: Row = { file_link: ATLAS, file_name: ATLAS_NAME, file: 'atlas.pdf' };

let recording: ReturnType<typeof recordDebugLines>;
let uninstallHttp: () => void = () => {};

beforeEach(() => {
  recording = recordDebugLines();
  // jsdom lays nothing out: the list gets a phone's height, as in the app.
  const phone = { clientHeight: 915, clientWidth: 412 } as const;
  for (const side of ['clientHeight', 'clientWidth'] as const) {
    vi.spyOn(HTMLElement.prototype, side, 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('files-list') ? phone[side] : 0;
    });
  }
});
afterEach(async () => {
  vi.restoreAllMocks();
  recording.restore();
  uninstallHttp();
  closeAllMessageDialogs();
  for (const host of document.querySelectorAll('.progress-dialog-host')) host.remove();
  // A closed alert leaves the page a moment later; it must not outlive the test file's page.
  await vi.waitFor(() => expect(document.querySelector('.kit-dialog-host')).toBeNull());
});

async function showFiles(
  rows: Row[],
  {
    permissions = fakeStoragePermissions(),
    download = fakeFileDownload({ [ATLAS]: { body: 'atlas bytes' } }),
  }: {
    permissions?: ReturnType<typeof fakeStoragePermissions>;
    download?: ReturnType<typeof fakeFileDownload>;
  } = {},
) {
  uninstallHttp = installHttpClient(
    fakeHttpClient(() => jsonReply(rows.length ? { status: 'success', result: rows } : { status: 'failed' })),
  );
  const store = new ItemProvider();
  await store.get_files('15');
  const platform = fakePlatform({ storagePermissions: permissions, fileDownload: download });
  setPref(await openPreferences(platform.preferences));
  render(
    <SessionHolder create={() => store}>
      <MyApp platform={platform} root={FilesPage} />
    </SessionHolder>,
  );
  recording.lines.length = 0;
  return { permissions, download, store };
}

const pressRow = async (name: string) =>
  fireEvent.click(await screen.findByRole('button', { name: `تحميل ${name}` }));

async function alertShown() {
  const alert = await screen.findByRole('alertdialog');
  return {
    title: within(alert).getByText((_, el) => el?.classList.contains('kit-dialog-title') ?? false)
      .textContent,
    description: alert.querySelector('.kit-dialog-description')!.textContent,
    button: within(alert).getByRole('button').textContent,
  };
}

const SAVED = { title: SAVED_TITLE, description: '', button: SAVED_BUTTON };
const FAILED = { title: FAILED_TITLE, description: FAILED_DESCRIPTION, button: FAILED_BUTTON };

const back = () => document.dispatchEvent(new Event('backbutton'));

/** A row's second mark, shown once its file is saved. */
const openMark = (name: string) => screen.queryByRole('button', { name: `فتح ${name}` });

describe('the Files tab', () => {
  it('shows only the empty text and its mark when the subject has no files', async () => {
    await showFiles([]);
    const text = await screen.findByText(NO_FILES_TEXT, { normalizer: (t) => t });
    expect(text.textContent).toBe(NO_FILES_TEXT);
    expect(text.parentElement!.querySelector('svg.kit-icon')).not.toBeNull();
    expect(document.querySelector('.files-gap')).toBeNull();
    expect(document.querySelector('.files-list')).toBeNull();
  });

  it('lists each file as a one-line row with its download mark, "null" for a missing name', async () => {
    await showFiles([atlasRow, { file_link: 'http://school.test/files/b.pdf', file_name: null }]);
    await screen.findByRole('button', { name: `تحميل ${ATLAS_NAME}` });
    expect(screen.getByRole('button', { name: 'تحميل null' })).toBeTruthy();
    expect(screen.getByText('null')).toBeTruthy();
    expect(document.querySelector('.files-gap')).not.toBeNull();
  });

  it('keeps the rows of a 10,000-file list to a few elements', async () => {
    const rows = Array.from({ length: 10_000 }, (_, i) => ({ file_link: `u${i}`, file_name: `ملف ${i}` }));
    await showFiles(rows);
    await screen.findByRole('button', { name: 'تحميل ملف 0' });
    expect(document.querySelectorAll('.files-row').length).toBeLessThan(30);
  });
});

describe('downloading', () => {
  type Outcome = 'saved' | 'failed';
  const cases: [string, PermissionStatus[], PermissionStatus[], Outcome, string[], string[]][] = [
    ['granted at once', ['granted'], [], 'saved', ['storage'], ['granted']],
    [
      'denied, then all files granted',
      ['denied'],
      ['granted'],
      'saved',
      ['storage', 'manageExternalStorage'],
      ['denied', ' 2.isDenieddd', 'granted'],
    ],
    [
      'both denied',
      ['denied'],
      ['denied'],
      'failed',
      ['storage', 'manageExternalStorage'],
      ['denied', ' 2.isDenieddd', 'denied'],
    ],
    [
      'denied, then all files permanently denied',
      ['denied'],
      ['permanentlyDenied'],
      'failed',
      ['storage', 'manageExternalStorage'],
      ['denied', ' 2.isDenieddd', 'permanentlyDenied'],
    ],
    [
      'permanently denied',
      ['permanentlyDenied'],
      [],
      'failed',
      ['storage', 'settings'],
      ['permanentlyDenied'],
    ],
    ['restricted', ['restricted'], [], 'failed', ['storage'], ['restricted']],
    ['limited', ['limited'], [], 'failed', ['storage'], ['limited']],
    ['provisional', ['provisional'], [], 'failed', ['storage'], ['provisional']],
  ];

  it.each(cases)('storage permission %s', async (_case, storage, manage, outcome, calls, statusLines) => {
    const permissions = fakeStoragePermissions({ storage, manageExternalStorage: manage });
    const { download } = await showFiles([atlasRow], { permissions });
    await pressRow(ATLAS_NAME);
    expect(await alertShown()).toEqual(outcome === 'saved' ? SAVED : FAILED);
    expect(permissions.calls).toEqual(calls);
    const after =
      outcome === 'saved' ? ['4.Permission granted', 'File downloaded successfully'] : ([] as string[]);
    expect(recording.lines).toEqual([ATLAS, '1', ...statusLines, ...after]);
    expect(download.text(ATLAS_PATH)).toBe(outcome === 'saved' ? 'atlas bytes' : undefined);
    expect(download.requests.length).toBe(outcome === 'saved' ? 1 : 0);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Remembered (and offered to open) only when saved.
    if (outcome === 'saved') await vi.waitFor(() => expect(openMark(ATLAS_NAME)).not.toBeNull());
    else expect(openMark(ATLAS_NAME)).toBeNull();
  });

  const failures: [string, FakeAnswer | undefined, string, string | undefined][] = [
    ['answers 404: nothing written, the older file stays', { status: 404 }, 'HTTP 404', 'older copy'],
    ['answers 500', { status: 500 }, 'HTTP 500', 'older copy'],
    ['cannot be reached', undefined, `Failed to connect to ${ATLAS}`, 'older copy'],
    ['breaks off midway: no file left', { body: 'atlas bytes', failAfter: 5 }, 'Connection reset', undefined],
  ];

  it.each(failures)('a file that %s', async (_case, answer, error, left) => {
    const download = fakeFileDownload(answer ? { [ATLAS]: answer } : {}, { [ATLAS_PATH]: 'older copy' });
    await showFiles([atlasRow], { download });
    await pressRow(ATLAS_NAME);
    expect(await alertShown()).toEqual(FAILED);
    expect(recording.lines.slice(-2)).toEqual(['4.Permission granted', `Error downloading file: ${error}`]);
    expect(download.text(ATLAS_PATH)).toBe(left);
    expect([...download.files.keys()]).toEqual(left === undefined ? [] : [ATLAS_PATH]);
    // An older copy in the folder is not one the app saved.
    expect(openMark(ATLAS_NAME)).toBeNull();
  });

  it('saves a second file of the same display name over the first', async () => {
    const second = 'http://school.test/files/atlas-2.pdf';
    const download = fakeFileDownload({ [ATLAS]: { body: 'first' }, [second]: { body: 'second' } });
    await showFiles([atlasRow, { file_link: second, file_name: ATLAS_NAME }], { download });
    const [first, other] = await screen.findAllByRole('button', { name: `تحميل ${ATLAS_NAME}` });
    fireEvent.click(first!);
    await alertShown();
    closeAllMessageDialogs();
    await vi.waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    fireEvent.click(other!);
    expect(await alertShown()).toEqual(SAVED);
    expect([...download.files.keys()]).toEqual([ATLAS_PATH]);
    expect(download.text(ATLAS_PATH)).toBe('second');
  });

  it.each([
    ['a "/"', 'الوحدة 1/2 تمارين', `${DOWNLOAD_FOLDER}الوحدة 1_2 تمارين.pdf`],
    ['".."', '..', `${DOWNLOAD_FOLDER}__.pdf`],
    ['"../" climbing out', '../../Android/data/x', `${DOWNLOAD_FOLDER}___.._Android_data_x.pdf`],
    ['no name at all', null, `${DOWNLOAD_FOLDER}null.pdf`],
  ])('saves a file whose name holds %s directly in the Download folder', async (_case, name, path) => {
    const download = fakeFileDownload({ [ATLAS]: { body: 'x' } });
    await showFiles([{ file_link: ATLAS, file_name: name }], { download });
    await pressRow(String(name));
    expect(await alertShown()).toEqual(SAVED);
    expect(download.requests).toEqual([{ url: ATLAS, path }]);
  });

  it('shows the spinner with how much has arrived, when the size is known', async () => {
    let release!: () => void;
    const midway = new Promise<void>((resolve) => {
      release = resolve;
    });
    const download = fakeFileDownload({
      [ATLAS]: { body: 'abcdefgh', midway },
      'http://school.test/unsized': { body: 'abcdefgh', midway, sized: false },
    });
    await showFiles([atlasRow, { file_link: 'http://school.test/unsized', file_name: 'بلا حجم' }], {
      download,
    });
    await pressRow(ATLAS_NAME);
    const spinner = await screen.findByRole('progressbar', { name: 'جارٍ التحميل' });
    await vi.waitFor(() => expect(spinner.getAttribute('aria-valuenow')).toBe('50'));
    expect(screen.getByText('50%')).toBeTruthy();
    // A tap on the dimmed screen does not close it.
    fireEvent.click(document.querySelector('.progress-dialog-layer')!);
    expect(screen.getByRole('progressbar')).toBe(spinner);
    await act(async () => release());
    await alertShown();
    expect(screen.queryByRole('progressbar')).toBeNull();

    closeAllMessageDialogs();
    await vi.waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    await pressRow('بلا حجم');
    expect(await alertShown()).toEqual(SAVED);
    expect(download.progress.filter((p) => p.total === null).length).toBeGreaterThan(0);
  });

  it('offers a saved file to open until the student deletes it', async () => {
    const { download, store } = await showFiles([atlasRow]);
    expect(openMark(ATLAS_NAME)).toBeNull();
    await pressRow(ATLAS_NAME);
    expect(await alertShown()).toEqual(SAVED);
    await vi.waitFor(() => expect(openMark(ATLAS_NAME)).not.toBeNull());
    closeAllMessageDialogs();
    await vi.waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());

    // Deleted behind the app's back: pressing the mark says so, and the mark goes.
    download.files.delete(ATLAS_PATH);
    fireEvent.click(openMark(ATLAS_NAME)!);
    expect(await alertShown()).toEqual({
      title: GONE_TITLE,
      description: GONE_DESCRIPTION,
      button: FAILED_BUTTON,
    });
    expect(openMark(ATLAS_NAME)).toBeNull();
    closeAllMessageDialogs();
    await vi.waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());

    // Saved again, then deleted: the next build of the tab checks and no longer offers it.
    await pressRow(ATLAS_NAME);
    await alertShown();
    await vi.waitFor(() => expect(openMark(ATLAS_NAME)).not.toBeNull());
    download.files.delete(ATLAS_PATH);
    await act(async () => {
      await store.get_files('15');
    });
    await vi.waitFor(() => expect(openMark(ATLAS_NAME)).toBeNull());
    expect(screen.getByRole('button', { name: `تحميل ${ATLAS_NAME}` })).toBeTruthy();
  });

  it('checks a copy once however often its mark is pressed before the first press ends, and says once that it has gone', async () => {
    const { download } = await showFiles([atlasRow]);
    await pressRow(ATLAS_NAME);
    await alertShown();
    await vi.waitFor(() => expect(openMark(ATLAS_NAME)).not.toBeNull());
    closeAllMessageDialogs();
    await vi.waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());

    // Gone behind the app's back, so the press ends in the message, not in the reader.
    download.files.delete(ATLAS_PATH);
    const checked = vi.spyOn(SavedFiles.prototype, 'stillThere');
    const mark = openMark(ATLAS_NAME)!;
    fireEvent.click(mark);
    fireEvent.click(mark);
    expect(checked).toHaveBeenCalledTimes(1);
    expect((await alertShown()).title).toBe(GONE_TITLE);
    await Promise.all(checked.mock.results.map((result) => result.value));
    await vi.waitFor(() => expect(openMark(ATLAS_NAME)).toBeNull());
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
  });

  it('lets go of the file opened for the reader when the reader does not come in', async () => {
    await showFiles([atlasRow]);
    await pressRow(ATLAS_NAME);
    await alertShown();
    await vi.waitFor(() => expect(openMark(ATLAS_NAME)).not.toBeNull());
    closeAllMessageDialogs();
    await vi.waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());

    // Another page was opening: the push gives way to it, and the reader is not built.
    const push = vi.spyOn(navigation, 'push').mockResolvedValue(undefined);
    opened.length = 0;
    fireEvent.click(openMark(ATLAS_NAME)!);
    await vi.waitFor(() =>
      expect(push).toHaveBeenCalledWith('pdfReader', { name: ATLAS_NAME, path: ATLAS_PATH }),
    );
    await vi.waitFor(() => expect(opened.map((doc) => doc.destroyed)).toEqual([true]));
    expect(takeOpenAhead(ATLAS_PATH)).toBeUndefined();
  });

  it('closes the spinner on the back action; the download goes on and its alert shows over the tab', async () => {
    let release!: () => void;
    const midway = new Promise<void>((resolve) => {
      release = resolve;
    });
    const download = fakeFileDownload({ [ATLAS]: { body: 'atlas bytes', midway } });
    await showFiles([atlasRow], { download });
    await pressRow(ATLAS_NAME);
    await screen.findByRole('progressbar');
    await vi.waitFor(() => {
      back();
      expect(screen.queryByRole('progressbar')).toBeNull();
    });
    expect(screen.getByRole('button', { name: `تحميل ${ATLAS_NAME}` })).toBeTruthy();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await act(async () => release());
    expect(await alertShown()).toEqual(SAVED);
    expect(download.text(ATLAS_PATH)).toBe('atlas bytes');
    expect(screen.getByRole('button', { name: `تحميل ${ATLAS_NAME}` })).toBeTruthy();
  });

  it('the spinner’s cancel stops the download: no file, no alert, and the row can be pressed again', async () => {
    const midway = new Promise<void>(() => {});
    const download = fakeFileDownload({ [ATLAS]: { body: 'atlas bytes', midway } });
    await showFiles([atlasRow], { download });
    await pressRow(ATLAS_NAME);
    await screen.findByRole('progressbar');
    await vi.waitFor(() => expect(download.files.has(ATLAS_PATH)).toBe(true));
    fireEvent.click(screen.getByRole('button', { name: CANCEL_LABEL }));
    expect(screen.queryByRole('progressbar')).toBeNull();
    await vi.waitFor(() =>
      expect(recording.lines.at(-1)).toBe('Error downloading file: the download was cancelled'),
    );
    expect(download.files.has(ATLAS_PATH)).toBe(false);
    expect(openMark(ATLAS_NAME)).toBeNull();
    await pressRow(ATLAS_NAME);
    await screen.findByRole('progressbar');
    expect(download.requests).toHaveLength(2);
    // The first press has ended by now, without an alert.
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
