// The start-up bench's floor: the least a page of the app's toolkit does to
// show one button, built and served as the app is.
import { IonApp, IonButton, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonPage>
      <IonContent className="ion-padding">
        <IonButton data-testid="default-signin">Sign in</IonButton>
      </IonContent>
    </IonPage>
  </IonApp>,
);
