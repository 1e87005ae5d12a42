import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ApiClient } from '../../core/api/api_client.ts';

export interface PrayerScreenProps {
  api: ApiClient;
}

export function PrayerScreen(_props: PrayerScreenProps) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Время намаза</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" />
    </IonPage>
  );
}
