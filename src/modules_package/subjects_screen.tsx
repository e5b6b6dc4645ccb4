import { IonContent, IonPage } from '@ionic/react';

/** The logged-in student's home; its subjects grid and drawer come next. */
export function SubjectsScreen() {
  return (
    <IonPage className="subjects-screen">
      <IonContent>
        <h1 style={{ textAlign: 'center' }}>SubjectsScreen</h1>
      </IonContent>
    </IonPage>
  );
}
