import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { debugPrint } from '../platform/debug';
import { BRAND_RED, subjectComponent, useTextScale } from '../shared_package/components/components';
import { envelopeObject, resultRows, rowObject, textForm } from '../shared_package/components/json_values';
import { type KeptLists, markSavedAt } from '../shared_package/components/kept_lists';
import { uploadedPictureAddress } from '../shared_package/components/link_page';
import { useSession } from '../shared_package/components/store_hooks';

/** One subject of the student's class; every field is a text. */
export class SubjectModel {
  readonly subjectName: string;
  readonly subjectImgName: string;
  readonly subjectId: string;

  constructor(subjectName: string, subjectImgName: string, subjectId: string) {
    this.subjectName = subjectName;
    this.subjectImgName = subjectImgName;
    this.subjectId = subjectId;
    Object.freeze(this);
  }
}

/** The accessible name of a card's opening mark. */
export const OPENING_TEXT = 'جارٍ فتح المادة';

/** A row of the grid: the cards' 180, and 5 to the next row. */
const ROW_HEIGHT = 180;
const ROW_GAP = 5;

const CARD_FILL = 0x4ce6e6e6;
const CARD_SHADE = 0xb2e6e6e6;

/**
 * The picture of a subject: linkImageRoot, "/", then the name exactly as the backend sent it; a
 * name that would lead out of the images folder shows the empty picture.
 */
function subjectPictureAddress(subject: SubjectModel): string {
  return uploadedPictureAddress(subject.subjectImgName);
}

/**
 * The subjects in a successful answer, or null for an answer that is not a success. An answer of
 * the wrong shape (not an object, or a "result" that is not a list of rows) throws.
 */
export function readSubjects(answer: unknown): SubjectModel[] | null {
  const envelope = envelopeObject(answer);
  if (envelope.status !== 'success') return null;
  const rows = resultRows(envelope);
  const subjects: SubjectModel[] = [];
  for (let i = 0; i < rows.length; i++) {
    debugPrint(String(rows.length));
    const row = rowObject(rows, i);
    subjects.push(new SubjectModel(textForm(row.subject_name), textForm(row.subject_img), textForm(row.id)));
    debugPrint(subjects[0]!.subjectName);
  }
  return subjects;
}

/** A subject as the device keeps it. */
type KeptSubject = Pick<SubjectModel, 'subjectName' | 'subjectImgName' | 'subjectId'>;

function subjectsOf(list: { rows: readonly KeptSubject[]; savedAt: number }): SubjectModel[] {
  return markSavedAt(
    list.rows.map((row) => new SubjectModel(row.subjectName, row.subjectImgName, row.subjectId)),
    list.savedAt,
  );
}

/** The class's subjects kept from the last answer that loaded, or null. */
export async function keptSubjects(
  kept: KeptLists | null,
  classId: string | undefined,
): Promise<SubjectModel[] | null> {
  if (classId === undefined || kept === null) return null;
  const list = await kept.kept<KeptSubject>('subjects', classId);
  return list ? subjectsOf(list) : null;
}

/**
 * The class's kept subjects as the page read them when it started, if that read has finished
 * (a start with a kept session): the screen's first frame shows them. Null otherwise.
 */
export function keptSubjectsAtStart(
  kept: KeptLists | null,
  classId: string | undefined,
): SubjectModel[] | null {
  if (classId === undefined || kept === null) return null;
  const list = kept.keptAtStart<KeptSubject>('subjects', classId);
  return list ? subjectsOf(list) : null;
}

/** Keeps an answer's subjects for the class, as plain rows. */
export function keepSubjects(
  kept: KeptLists | null,
  classId: string,
  subjects: readonly SubjectModel[],
): void {
  void kept?.keep<KeptSubject>(
    'subjects',
    classId,
    subjects.map(({ subjectName, subjectImgName, subjectId }) => ({
      subjectName,
      subjectImgName,
      subjectId,
    })),
  );
}

/** Row `row` of the grid: subjects 2·row and, when there is one, 2·row + 1 (a lone last card). */
function subjectRow(subjects: readonly SubjectModel[], row: number): number[] {
  return 2 * row + 1 < subjects.length ? [2 * row, 2 * row + 1] : [2 * row];
}

interface SubjectGridProps {
  subjects: readonly SubjectModel[];
  /** The content's scrolling element, once it is known. */
  scroller: HTMLElement | null;
  /** The card showing its opening mark, by its place in the list. */
  opening: number | null;
  onTap(subject: SubjectModel, index: number): void;
}

/**
 * Rows of two cards, 5 apart, the lone last card over the whole row; only the rows in view (and
 * a few around them) are in the page, so a class of any size opens at once.
 */
export function SubjectGrid({ subjects, scroller, opening, onTap }: SubjectGridProps) {
  // Grown texts make the cards taller than 180: each row is then measured as laid out.
  const grown = useTextScale() > 1;
  const rows = useVirtualizer({
    count: Math.ceil(subjects.length / 2),
    getScrollElement: () => scroller,
    estimateSize: () => ROW_HEIGHT,
    gap: ROW_GAP,
    overscan: 3,
    // Rows to build before the scroller is known (and where nothing is laid out, as in tests).
    initialRect: { width: 412, height: 915 },
    // Under another page the screen has no size at all: its rows stay as they were. The size is
    // read from the frame's own layout (a resize observer's reports), not at once: reading it
    // as the scroller arrives would force a layout between the first frames.
    observeElementRect: (instance, onRect) => {
      const report = (rect: { width: number; height: number }) => {
        if (rect.width > 0 || rect.height > 0) onRect(rect);
      };
      const element = instance.scrollElement;
      if (!element || typeof ResizeObserver === 'undefined') return observeElementRect(instance, report);
      const observer = new ResizeObserver(() =>
        report({ width: element.clientWidth, height: element.clientHeight }),
      );
      observer.observe(element, { box: 'content-box' });
      return () => observer.unobserve(element);
    },
  });
  return (
    <div className="subjects-grid" style={{ height: rows.getTotalSize() }}>
      {rows.getVirtualItems().map((row) => (
        <div
          key={row.key}
          className="subjects-row"
          data-index={row.index}
          ref={grown ? rows.measureElement : undefined}
          style={
            grown
              ? { transform: `translateY(${row.start}px)` }
              : { height: ROW_HEIGHT, transform: `translateY(${row.start}px)` }
          }
        >
          {subjectRow(subjects, row.index).map((index) => (
            <SubjectCard
              key={index}
              subject={subjects[index]!}
              opening={opening === index}
              onTap={() => onTap(subjects[index]!, index)}
            />
          ))}
        </div>
      ))}
    </div>
  );
}

function SubjectCard({
  subject,
  opening,
  onTap,
}: {
  subject: SubjectModel;
  opening: boolean;
  onTap: () => void;
}) {
  // Offline, the picture kept on the device stands in.
  const { line } = useSession();
  return subjectComponent(
    BRAND_RED,
    CARD_FILL,
    onTap,
    CARD_FILL,
    CARD_SHADE,
    subjectPictureAddress(subject),
    subject.subjectName,
    { elementTiming: 'subject-picture', line, ...(opening ? { opening: OPENING_TEXT } : {}) },
  );
}
