import './files_screen.css';
import { useVirtualizer } from '@tanstack/react-virtual';
import { alertCircleOutline, documentTextOutline, downloadOutline } from 'ionicons/icons';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { platform } from '../platform/current';
import { debugPrint } from '../platform/debug';
import { DownloadCancelled } from '../platform/file_download/limits';
import type { DownloadProgress, FileDownload } from '../platform/file_download/types';
import type { StoragePermissions } from '../platform/storage_permission/types';
import {
  ERROR_RED,
  elementComponent,
  iconComponent,
  KIT_FONT_FAMILY,
  SUCCESS_GREEN,
  showMessageDialog,
  textScale,
  useTextScale,
} from '../shared_package/components/components';
import { currentSubjectId, type ListModel, notKeptOnDevice } from '../shared_package/components/file_lessons';
import type { SavedFile, SavedFiles } from '../shared_package/components/saved_files';
import { useItemProvider, useSession } from '../shared_package/components/store_hooks';
import { navigation } from '../shared_package/routes';
import { savedPath } from './file_name';
import { NotKeptSubject } from './not_kept_subject';
import { showProgressDialog } from './progress_dialog';
import { dropOpenAhead, openAhead } from './reader_opening';

export { DOWNLOAD_FOLDER } from './file_name';

export const NO_FILES_TEXT = 'لم يتم رفع الملفات لهذه المادة ';
export const SAVED_TITLE = 'تم تحميل الملف بنحاح';
export const SAVED_BUTTON = 'موافق';
export const FAILED_TITLE = 'حدث خطأ أثناء تحميل الملف';
export const FAILED_BUTTON = 'تم';
export const FAILED_DESCRIPTION = 'حاول مرة ثانية ';
export const GONE_TITLE = 'لم يعد الملف محفوظاً على الجهاز';
export const GONE_DESCRIPTION = 'حمّله مرة ثانية';

/** The error mark's red accent. */
const RED_ACCENT = 0xffff5252;
const ROW_HEIGHT = 81; // 65 high, 8 above and 8 below
const ROW_GAP = 15;

/** What a download needs from the device. */
interface DownloadFacilities {
  storagePermissions: StoragePermissions;
  fileDownload: FileDownload;
}

/** Which student and subject a download is saved for, and the list that remembers it. */
interface SavedFor {
  files: SavedFiles;
  user: string;
  subject: string;
}

/**
 * Asks for the storage permission (and, only when that was denied, for all-files access), then
 * saves `url` into the Download folder under `fileName`. True when the file is saved.
 */
async function downloadFile(
  url: string,
  fileName: string,
  { storagePermissions, fileDownload }: DownloadFacilities,
  onProgress?: (progress: DownloadProgress) => void,
  signal?: AbortSignal,
): Promise<boolean> {
  const status = await storagePermissions.requestStorage();
  debugPrint('1');
  debugPrint(status);
  if (status === 'denied') {
    const allFiles = await storagePermissions.requestManageExternalStorage();
    debugPrint(' 2.isDenieddd');
    debugPrint(allFiles);
    if (allFiles !== 'granted') return false;
  } else if (status === 'permanentlyDenied') {
    // Not waited for: the student grants it there and presses again.
    storagePermissions.openAppSettings().catch((error: unknown) => console.error(error));
    return false;
  } else if (status !== 'granted') {
    return false;
  }

  debugPrint('4.Permission granted');
  const path = savedPath(fileName);
  try {
    await fileDownload.download(url, path, onProgress, signal);
    debugPrint('File downloaded successfully');
    return true;
  } catch (error) {
    debugPrint(`Error downloading file: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
}

/**
 * The press on a row's download mark: spinner, download, then the result alert. A file that was
 * saved is remembered for the student, so its row offers to open it. The dialog's cancel stops the
 * download, which then ends without an alert: the student chose it.
 */
async function pressDownload(
  file: ListModel,
  facilities: DownloadFacilities,
  savedFor?: SavedFor,
): Promise<void> {
  const url = String(file.url ?? null);
  debugPrint(url);
  const stop = new AbortController();
  const progress = showProgressDialog(() => stop.abort(new DownloadCancelled()));
  const name = String(file.course_name ?? null);
  const fileName = `${name}.pdf`;
  const saved = await downloadFile(url, fileName, facilities, (p) => progress.update(p), stop.signal).catch(
    (error: unknown) => {
      console.error(error);
      return false;
    },
  );
  // The alert does not wait for the record: the file is saved, and its row offers to open it as
  // soon as the record is written.
  if (saved && savedFor) {
    savedFor.files
      .remember({ user: savedFor.user, subject: savedFor.subject, url, name, path: savedPath(fileName) })
      .catch((error: unknown) => console.error(error));
  }
  progress.close();
  if (!saved && stop.signal.aborted) return;
  if (saved) {
    showMessageDialog(null, SAVED_TITLE, SAVED_BUTTON, '', 'success', SUCCESS_GREEN);
  } else {
    showMessageDialog(null, FAILED_TITLE, FAILED_BUTTON, FAILED_DESCRIPTION, 'error', ERROR_RED);
  }
}

/** Copies whose open press is still on its way to the reader. */
const opening = new Set<string>();

/**
 * The press on a row's open mark: the reader, or a message when the copy has gone meanwhile. A
 * press repeated before the first has ended is the same press.
 */
async function pressOpen(saved: SavedFile, files: SavedFiles): Promise<void> {
  if (opening.has(saved.path)) return;
  opening.add(saved.path);
  try {
    const { savedCopies } = platform();
    const ready = openAhead(saved.path, (path) => savedCopies.read(path));
    // The reader's page is built once its first page is being drawn: pdf.js's worker reads the page
    // meanwhile, instead of waiting on this thread for each step while the page is built.
    const [there] = await Promise.all([files.stillThere(saved), ready]);
    if (there) {
      await navigation.push('pdfReader', { name: saved.name, path: saved.path });
      // The reader took the opening as it came in; one it did not take (the push gave way to
      // another page opening meanwhile) is let go, not kept for a later press on a newer copy.
      dropOpenAhead(saved.path);
    } else {
      dropOpenAhead(saved.path);
      showMessageDialog(null, GONE_TITLE, FAILED_BUTTON, GONE_DESCRIPTION, 'error', ERROR_RED);
    }
  } finally {
    opening.delete(saved.path);
  }
}

function NoFiles() {
  return (
    <div className="files-empty">
      <span style={{ fontFamily: KIT_FONT_FAMILY, fontSize: `${16 * textScale()}px`, fontWeight: 700 }}>
        {NO_FILES_TEXT}
      </span>
      {iconComponent(alertCircleOutline, RED_ACCENT, 24)}
    </div>
  );
}

function FileRows({
  files,
  facilities,
  savedFor,
}: {
  files: readonly ListModel[];
  facilities: DownloadFacilities;
  savedFor: SavedFor;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // Grown texts make rows as tall as their names need: each row is then measured as laid out.
  const grown = useTextScale() > 1;
  const rows = useVirtualizer({
    count: files.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    gap: ROW_GAP,
    overscan: 4,
    // Until the list is first measured, a phone-high window is assumed.
    initialRect: { width: 412, height: 915 },
  });
  return (
    <div className="files-list" ref={scroller}>
      <ul className="files-list-inner" style={{ height: `${rows.getTotalSize()}px` }}>
        {rows.getVirtualItems().map((row) => {
          const file = files[row.index]!;
          const name = String(file.course_name ?? null);
          const saved = savedFor.files.find(savedFor.user, savedFor.subject, String(file.url ?? null));
          return (
            <li
              key={row.key}
              className="files-row"
              data-index={row.index}
              ref={grown ? rows.measureElement : undefined}
              style={
                grown
                  ? { transform: `translateY(${row.start}px)` }
                  : { height: `${row.size}px`, transform: `translateY(${row.start}px)` }
              }
            >
              {elementComponent(
                downloadOutline,
                name,
                1,
                () => void pressDownload(file, facilities, savedFor),
                {
                  label: `تحميل ${name}`,
                  second: saved && {
                    icon: documentTextOutline,
                    label: `فتح ${name}`,
                    action: () => void pressOpen(saved, savedFor.files),
                  },
                },
              )}
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/** The list of saved files, rebuilding the caller when it changes. */
function useSavedFiles(): SavedFiles {
  const saved = useSession().savedFiles;
  useSyncExternalStore(
    (listener) => saved.subscribe(listener),
    () => saved.version,
  );
  return saved;
}

/**
 * The Files tab: the open subject's files, each with a download mark, and an open mark on those
 * saved for this student whose copy is still there.
 */
export function FilesScreen() {
  const { files } = useItemProvider();
  const { storagePermissions, fileDownload } = platform();
  const saved = useSavedFiles();
  const user = String(useSession().student.id ?? null);
  const subject = currentSubjectId;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new files list is a new build of the tab
  useEffect(() => {
    // The student may have deleted a saved file since: checked each time the tab is built.
    saved.check(user, subject).catch((error: unknown) => console.error(error));
  }, [saved, user, subject, files]);
  const openMark = files.some((file) => saved.find(user, subject, String(file.url ?? null)));
  useEffect(() => {
    // A file can be opened: the reader and pdf.js are fetched, and its worker started, meanwhile.
    if (openMark) navigation.preloadWhenIdle('pdfReader').catch((error: unknown) => console.error(error));
  }, [openMark]);
  if (notKeptOnDevice(files)) return <NotKeptSubject />;
  if (files.length === 0) return <NoFiles />;
  return (
    <div className="files-screen">
      <div className="files-gap" />
      <FileRows
        files={files}
        facilities={{ storagePermissions, fileDownload }}
        savedFor={{ files: saved, user, subject }}
      />
    </div>
  );
}
