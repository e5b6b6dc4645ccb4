import './pdf_reader_screen.css';
import { IonPage } from '@ionic/react';
import { arrowBackOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { platform } from '../platform/current';
import { whenIdle } from '../platform/idle';
import {
  argbToCss,
  BRAND_RED,
  iconButtonComponent,
  KIT_FONT_FAMILY,
  matchTextDirection,
  WHITE,
} from '../shared_package/components/components';
import { navigation } from '../shared_package/routes';
import { type OpenPdf, openPdf, type PdfDocument } from './pdf_document';
import { PdfPages } from './pdf_pages';
import { type Opening, openSaved, takeOpenAhead, takeOpenedAhead } from './reader_opening';
import { lastPageRead, rememberPage } from './reader_place';

export const DAMAGED_TEXT = 'تعذّر عرض الملف، فهو تالف أو ليس ملف PDF';
export const MISSING_TEXT = 'لم يعد الملف محفوظاً على الجهاز، حمّله مرة ثانية';
export { warmUpPdf } from './pdf_document';

export const PROTECTED_TEXT = 'هذا الملف محميّ بكلمة مرور، فلا يمكن عرضه هنا';
export const OVERSIZED_TEXT = 'لا يمكن عرض هذا الملف، فهو أكبر مما يحتمله الجهاز';

/** What the student is told when a file cannot be opened, by why. */
const FAILURE_TEXTS: Record<Extract<Opening, { state: 'failed' }>['why'], string> = {
  missing: MISSING_TEXT,
  damaged: DAMAGED_TEXT,
  protected: PROTECTED_TEXT,
  oversized: OVERSIZED_TEXT,
};

interface PdfReaderProps {
  /** The file's display name, shown in the top bar. */
  name: string;
  /** Where its saved copy is. */
  path: string;
  /** Opens the bytes as a document (pdf.js unless a test says otherwise). */
  open?: OpenPdf;
}

type Opened =
  | { state: 'opening' }
  | { state: 'failed'; text: string }
  | { state: 'open'; doc: PdfDocument; width: number; height: number };

const shownOf = (result: Opening): Opened =>
  result.state === 'open' ? result : { state: 'failed', text: FAILURE_TEXTS[result.why] };

/** A saved PDF, page under page, opened at the page the student last read in it. */
export function PdfReaderScreen({ name, path, open = openPdf }: PdfReaderProps) {
  const { savedCopies } = platform();
  // An opening that ended before the reader came in is shown in its first build.
  const [early] = useState(() => takeOpenedAhead(path));
  const [opened, setOpened] = useState<Opened>(() => (early ? shownOf(early) : { state: 'opening' }));
  const [startPage] = useState(() => lastPageRead(path));
  const latest = useRef(0);
  const onPage = useCallback(
    (page: number) => {
      const first = latest.current === 0;
      latest.current = page;
      // The page it opens at is written once the first page is up, not in the build that shows it
      // (a first write also loads the preferences' store); a later page then stays the last written.
      if (first) whenIdle(() => rememberPage(path, latest.current));
      else rememberPage(path, page);
    },
    [path],
  );

  useEffect(() => {
    let alive = true;
    let doc: PdfDocument | undefined = early?.state === 'open' ? early.doc : undefined;
    if (!early) {
      const opening = takeOpenAhead(path) ?? openSaved(path, (p) => savedCopies.read(p), open);
      void opening.then((result) => {
        if (result.state === 'open') doc = result.doc;
        if (!alive) {
          void doc?.destroy().catch(() => {});
          return;
        }
        setOpened(shownOf(result));
      });
    }
    return () => {
      alive = false;
      void doc?.destroy().catch(() => {});
    };
  }, [early, savedCopies, path, open]);

  return (
    <IonPage className="pdf-reader">
      <header className="pdf-reader-bar" style={{ backgroundColor: argbToCss(BRAND_RED) }}>
        {matchTextDirection(
          iconButtonComponent(arrowBackOutline, WHITE, () => void navigation.pop(), 30, { label: 'رجوع' }),
        )}
        <h1 className="pdf-reader-title" style={{ fontFamily: KIT_FONT_FAMILY, color: argbToCss(WHITE) }}>
          {name}
        </h1>
      </header>
      <div className="pdf-reader-body">
        {opened.state === 'open' && (
          <PdfPages
            doc={opened.doc}
            firstWidth={opened.width}
            firstHeight={opened.height}
            startPage={startPage}
            onPage={onPage}
          />
        )}
        {opened.state === 'failed' && (
          <p className="pdf-reader-message" role="alert" style={{ fontFamily: KIT_FONT_FAMILY }}>
            {opened.text}
          </p>
        )}
      </div>
    </IonPage>
  );
}
