// The framework floor: the least an Ionic React page does for an offline start's first card. It
// takes what the page's own script read from the device, and draws one card with Ionic's
// components, built with the app's build settings (bench/framework_floor.ts).
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import './card.css';
import { IonApp, IonCard, IonCardHeader, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

interface KeptCard {
  name: string;
  picture: Blob;
}

setupIonicReact({ mode: 'md' });

function Card({ name, picture }: { name: string; picture: string }) {
  return (
    <IonApp>
      <IonPage>
        <IonContent>
          <IonCard className="floor-card">
            <img src={picture} alt="" {...{ elementtiming: 'subject-picture' }} />
            <IonCardHeader>
              <span className="floor-name" {...{ elementtiming: 'offline-card-name' }}>
                {name}
              </span>
            </IonCardHeader>
          </IonCard>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

const kept = (window as unknown as { keptCard: Promise<KeptCard> }).keptCard;
void kept.then(({ name, picture }) => {
  createRoot(document.getElementById('root')!).render(
    <Card name={name} picture={URL.createObjectURL(picture)} />,
  );
});
