import { IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { arrowBackOutline } from 'ionicons/icons';
import { pageStack } from '../platform/navigation';
import { iconButtonComponent, WHITE } from '../shared_package/components/components';

/** The frame of one opened subject; its tabs come with the lessons work. */
export function HomeLayout() {
  return (
    <IonPage className="home-layout">
      <IonHeader>
        <IonToolbar color="medium">
          {iconButtonComponent(arrowBackOutline, WHITE, () => void pageStack.pop(), 35, { label: 'رجوع' })}
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
