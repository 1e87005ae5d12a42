import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ApiClient } from '../../core/api/api_client.ts';

export interface HomeScreenProps {
  api: ApiClient;
  onOpenTrips: () => void;
  onOpenPrayer: () => void;
}

export function HomeScreen({ onOpenTrips, onOpenPrayer }: HomeScreenProps) {
  return (
    <IonPage>
      <IonHeader translucent>
        <IonToolbar>
          <IonTitle>Ассаляму алейкум</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen className="ion-padding">
        <button onClick={onOpenTrips}>Найти транспорт</button>
        <button onClick={onOpenPrayer}>Расписание на неделю</button>
      </IonContent>
    </IonPage>
  );
}
