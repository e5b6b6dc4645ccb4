import { useEffect, useRef, useState } from 'react';
import { type ItemProvider, setCurrentSubjectId } from '../shared_package/components/file_lessons';
import { navigation } from '../shared_package/routes';
import type { SubjectModel } from './subjects_grid';
import { SUBJECT_FAILED_TITLE, showLoadFailed } from './subjects_news';

/** A tap's loads that take longer than this show on the tapped card that it is opening. */
export const OPENING_MARK_DELAY_MS = 300;

/**
 * The grid's taps: only the card tapped last opens, with its own files and lessons, once both
 * have arrived; a wait past the delay shows on the tapped card (`opening`, by its place).
 */
export function useSubjectOpening(
  store: ItemProvider,
  userId: string | undefined,
  /** On top, or coming on top: a tap on a page that is going opens nothing. */
  shown: () => boolean,
): { opening: number | null; openSubject: (subject: SubjectModel, index: number) => Promise<void> } {
  // The card whose tap has waited past the delay, by its place in the list.
  const [opening, setOpening] = useState<number | null>(null);
  const tapState = useRef({
    alive: true,
    tap: null as AbortController | null,
    /** The tap whose card shows the opening mark. */
    marked: null as AbortController | null,
  }).current;

  useEffect(() => {
    tapState.alive = true;
    return () => {
      tapState.alive = false;
      tapState.tap?.abort();
    };
  }, [tapState]);

  /** The opening mark goes, unless a later tap has put it on its own card. */
  const unmark = (tap: AbortController): void => {
    if (tapState.marked !== tap) return;
    tapState.marked = null;
    if (tapState.alive) setOpening(null);
  };

  // The tap sequence: only the card tapped last opens, with its own files and lessons.
  const openSubject = async (subject: SubjectModel, index: number): Promise<void> => {
    // A tap while a screen opens, or on a page no longer shown, is a tap on a page that is going.
    if (!shown() || navigation.isOpening()) return;
    tapState.tap?.abort();
    const tap = new AbortController();
    tapState.tap = tap;
    const { signal } = tap;
    if (tapState.marked) {
      tapState.marked = null;
      setOpening(null);
    }
    // A wait the student would take for a frozen screen shows on the tapped card.
    const mark = setTimeout(() => {
      if (tapState.tap !== tap || !tapState.alive) return;
      tapState.marked = tap;
      setOpening(index);
    }, OPENING_MARK_DELAY_MS);
    setCurrentSubjectId(subject.subjectId);
    try {
      await store.get_files(subject.subjectId, { signal });
      await store.get_lesson(subject.subjectId, userId, { signal });
    } catch (error) {
      clearTimeout(mark);
      unmark(tap);
      if (signal.aborted) return;
      // A reply of the wrong shape: the subject cannot open, and the student is told so.
      console.error(error);
      if (tapState.alive && tapState.tap === tap) showLoadFailed(SUBJECT_FAILED_TITLE);
      return;
    }
    clearTimeout(mark);
    if (signal.aborted) return;
    tapState.tap = null;
    try {
      await navigation.push('subjectHome');
    } finally {
      unmark(tap);
    }
  };

  return { opening, openSubject };
}
