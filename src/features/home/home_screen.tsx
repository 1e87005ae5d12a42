import type { ApiClient } from '../../core/api/api_client.ts';
import { bothFinished } from '../../core/load/both_finished.ts';
import { LoadView } from '../../core/load/load_view.tsx';
import { untilComingPrayer } from '../../core/load/outdated.ts';
import { useLoad, type FinishedLoad } from '../../core/load/use_load.ts';
import { AppPalette } from '../../core/theme/app_palette.ts';
import { AppPage } from '../../core/widgets/app_page.tsx';
import { BrandMark } from '../../core/widgets/app_widgets.tsx';
import { HomeContent } from './home_content.tsx';
import { HomeData } from './home_data.ts';

export interface HomeScreenProps {
  api: ApiClient;
  onOpenTrips: () => void;
  onOpenPrayer: () => void;
}

/** Both requests are in flight together; the load shows both results or, once both have finished, fails. */
async function _load(api: ApiClient): Promise<HomeData> {
  const overview = api.prayerTimes();
  const mosques = api.mosques();
  const [loadedOverview, loadedMosques] = await bothFinished(overview, mosques);
  return new HomeData(loadedOverview, loadedMosques);
}

/**
 * The first load when the page's own early requests have already brought both replies: finished now, both
 * having finished, with the same results and failures as `_load`.
 */
function _arrived(api: ApiClient): FinishedLoad<HomeData> | undefined {
  const arrived = api.arrivedHome();
  if (arrived === undefined) return undefined;
  try {
    return { status: 'loaded', data: new HomeData(arrived.prayerTimes(), arrived.mosques()) };
  } catch (error) {
    return { status: 'failed', error };
  }
}

/** The home tab: the coming prayer and today's times, the trips on their way, the first mosques. */
export function HomeScreen({ api, onOpenTrips, onOpenPrayer }: HomeScreenProps) {
  const _future = useLoad(
    () => _load(api),
    () => _arrived(api),
    (data) => untilComingPrayer(data.overview),
  );
  const _retry = () => _future.reload();
  return (
    <AppPage
      title="Ассаляму алейкум"
      largeTitle
      trailing={<BrandMark size={34} color={AppPalette.brand} />}
      onRefresh={_retry}
    >
      <LoadView load={_future}>
        {(data) => <HomeContent data={data} onOpenTrips={onOpenTrips} onOpenPrayer={onOpenPrayer} />}
      </LoadView>
    </AppPage>
  );
}
