import { IonApp } from '@ionic/react';
import { useEffect, useState } from 'react';
import { ApiClient } from '../core/api/api_client.ts';
import { AppTabs } from './app_tabs.tsx';
import './theme.ts';

/** The root: owns the app's one service client for as long as it is shown. */
export function VelkariApp() {
  const [_api] = useState(() => new ApiClient());
  useEffect(() => () => _api.dispose(), [_api]);
  return (
    <IonApp>
      <AppTabs api={_api} />
    </IonApp>
  );
}
