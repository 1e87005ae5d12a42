import type { ApiClient } from '../../core/api/api_client.ts';
import { bothFinished } from '../../core/load/both_finished.ts';
import { LoadView } from '../../core/load/load_view.tsx';
import { useLoad } from '../../core/load/use_load.ts';
import { chooseFromActionSheet } from '../../core/widgets/action_sheet.ts';
import { AppPage } from '../../core/widgets/app_page.tsx';
import { TransportContent } from './transport_content.tsx';
import { TransportData } from './transport_data.ts';

export interface TransportScreenProps {
  api: ApiClient;
}

/** Both requests are in flight together; the load shows both lists or, once both have finished, fails. */
async function _load(api: ApiClient): Promise<TransportData> {
  const mosques = api.mosques();
  const trips = api.trips();
  const [loadedMosques, loadedTrips] = await bothFinished(mosques, trips);
  return new TransportData(loadedMosques, loadedTrips);
}

/** The trips tab: the city map with its mosques, the driver button, the trips on their way, the mosques. */
export function TransportScreen({ api }: TransportScreenProps) {
  const _future = useLoad(() => _load(api));
  const _retry = () => _future.reload();

  // Driver mode comes later: the sheet only says so, and closing it sends nothing.
  const _showComingSoon = () =>
    void chooseFromActionSheet({
      header: 'Режим водителя',
      subHeader: 'Вход и создание поездки подключим на следующем шаге.',
      choices: [],
      cancel: 'Понятно',
    });

  // Only the list can be pulled: the error card offers its own retry.
  const loaded = _future.state.status === 'loaded';
  return (
    <AppPage title="Поездки" onRefresh={loaded ? _retry : undefined}>
      <LoadView load={_future}>{(data) => <TransportContent data={data} onDriverMode={_showComingSoon} />}</LoadView>
    </AppPage>
  );
}
