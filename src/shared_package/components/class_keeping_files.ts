/** The files part of a keeping pass: every file of the class into the saved copies, one at a time. */
import { platform } from '../../platform/current';
import type { ClassFile, KeepingState, KeptSubject } from './class_keeping_state';
import { keepList } from './kept_lists';
import type { SavedFile, SavedFiles } from './saved_files';

export interface FilesPass {
  signal: AbortSignal;
  classId: string;
  user: string;
  saved: SavedFiles;
  /** Every file the class's lists name, and the subjects reached (a file the school lacks joins its subject's). */
  files: readonly ClassFile[];
  reached: KeptSubject[];
  /** Where a file saved under `fileName` goes. */
  savedPath: (fileName: string) => string;
  /** Waits until the page may take a step of work. */
  step: (signal: AbortSignal) => Promise<void>;
  /** Shows progress. */
  set: (change: Partial<KeepingState>) => void;
}

/**
 * Fetches the files not yet kept, within the room the copies may take, and stops at the first
 * that does not fit. False when the line went before the end (what was reached is recorded),
 * true when every file was tried or the room ran out.
 */
export async function keepClassFiles(pass: FilesPass): Promise<boolean> {
  const { fileDownload, savedCopies } = platform();
  const { signal, classId, user, saved, files, reached, set } = pass;
  await forgetUnlisted(saved, user, files);
  const isKept = async (file: ClassFile) => {
    const entry = saved.find(user, file.subject, file.url);
    return entry !== undefined && entry.name === file.name && (await saved.stillThere(entry));
  };
  const todo: ClassFile[] = [];
  for (const file of files) if (!(await isKept(file))) todo.push(file);
  let kept = files.length - todo.length;
  let missing = 0;
  let noRoom = 0;
  set({ phase: 'files', files: files.length, filesKept: kept, missing, noRoom });
  const paths = new Map<string, ClassFile>();
  for (const file of files) {
    const entry = saved.find(user, file.subject, file.url);
    if (entry) paths.set(entry.path, file);
  }
  // The room is full once a file does not fit: the pass stops there, and the files not tried
  // are counted with it, as not kept for want of room.
  const roomRanOut = (index: number) => {
    noRoom = todo.length - index;
    set({ noRoom });
  };
  for (const [index, file] of todo.entries()) {
    await pass.step(signal);
    const path = freePath(pass.savedPath, file, paths);
    const quota = savedCopies.quota;
    const room =
      quota === null
        ? undefined
        : quota - saved.all().reduce((sum, e) => sum + (e.path === path ? 0 : e.size), 0);
    if (room !== undefined && room <= 0) {
      roomRanOut(index);
      break;
    }
    try {
      await fileDownload.download(file.url, path, undefined, signal, {
        quiet: true,
        maxBytes: room,
        // The finished file moves into the copies only while nobody scrolls, either.
        beforeKeeping: () => pass.step(signal),
      });
    } catch (error) {
      if (signal.aborted) throw error;
      const message = error instanceof Error ? error.message : String(error);
      if (/^HTTP 4\d\d/.test(message)) {
        reached.find((s) => s.subjectId === file.subject)?.missing.push(file.url);
        set({ missing: ++missing });
      } else if (/larger than the limit|not enough room/.test(message)) {
        roomRanOut(index);
        break;
      } else {
        await keepList<KeptSubject>('class', classId, reached);
        return false;
      }
      continue;
    }
    // Its bookkeeping waits too, for a scroll that began while it arrived.
    try {
      await pass.step(signal);
    } catch (error) {
      await savedCopies.removeKept(path);
      throw error;
    }
    const old = saved.find(user, file.subject, file.url);
    if (old?.byClass && old.path !== path) await savedCopies.removeKept(old.path);
    await saved.remember({
      user,
      subject: file.subject,
      url: file.url,
      name: file.name,
      path,
      byClass: true,
    });
    paths.set(path, file);
    set({ filesKept: ++kept, bytes: saved.keptByClass().bytes });
  }
  return true;
}

/** A file of the class no longer listed is no longer kept. */
async function forgetUnlisted(saved: SavedFiles, user: string, files: readonly ClassFile[]): Promise<void> {
  const listed = new Set(files.map((f) => JSON.stringify([f.subject, f.url])));
  const gone: SavedFile[] = saved
    .keptByClass()
    .files.filter((e) => e.user === user && !listed.has(JSON.stringify([e.subject, e.url])));
  await saved.forget(gone);
}

/** The file's path; one taken by another file of the class gets a number after its name. */
function freePath(
  savedPath: (fileName: string) => string,
  file: ClassFile,
  paths: Map<string, ClassFile>,
): string {
  for (let n = 1; ; n++) {
    const path = savedPath(n === 1 ? `${file.name}.pdf` : `${file.name} (${n}).pdf`);
    const owner = paths.get(path);
    if (!owner || (owner.subject === file.subject && owner.url === file.url)) return path;
  }
}
