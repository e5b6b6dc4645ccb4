import './welcome_page.css';
import { IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { arrowBackOutline, arrowForwardOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import {
  BRAND_RED,
  buttonComponent,
  iconButtonComponent,
  iconComponent,
  matchTextDirection,
  pageDot,
  paragraphComponent,
  pictureComponent,
  textComponent,
} from '../shared_package/components/components';
import { navigation } from '../shared_package/routes';
import { arabicNumber } from './saved_age';

const WHITE = 0xffffffff;

interface WelcomePageProps {
  /** 0 for the first page; the first page has no back arrow. */
  index: number;
  title: string;
  picture: string;
  paragraph: string;
  /** The forward button and the page dots, or the last page's own buttons. */
  footer: ReactNode;
}

/** The frame the four welcome pages share: back arrow, title, picture, paragraph, footer. */
export function WelcomePage({ index, title, picture, paragraph, footer }: WelcomePageProps) {
  return (
    <IonPage className="welcome-page">
      <IonHeader className="ion-no-border welcome-bar">
        <IonToolbar>
          {index > 0 &&
            matchTextDirection(
              iconButtonComponent(arrowBackOutline, BRAND_RED, () => void navigation.pop(), 30, {
                label: 'رجوع',
              }),
            )}
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="welcome-column">
          <div className="welcome-title">{textComponent(title, 1, 20, { textBold: 700 })}</div>
          {pictureComponent(picture, 180, 180)}
          <div className="welcome-paragraph">{paragraphComponent(paragraph, 16, 892, 674)}</div>
          {footer}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Pages one to three: the forward arrow and, under it, the four page dots. */
export function ForwardFooter({ index, next }: { index: number; next: () => Promise<void> }) {
  return (
    <div className="welcome-footer">
      {buttonComponent(
        matchTextDirection(iconComponent(arrowForwardOutline, WHITE, 45, { label: 'التالي' })),
        BRAND_RED,
        () => void next(),
        45,
        150,
        { buttonRadius: 30 },
      )}
      <div
        className="welcome-dots"
        role="img"
        aria-label={`الصفحة ${arabicNumber(index + 1)} من ${arabicNumber(4)}`}
      >
        {[0, 1, 2, 3].map((dot) => (
          <span key={dot}>{pageDot(dot === index ? BRAND_RED : WHITE)}</span>
        ))}
      </div>
    </div>
  );
}
