/*
 * Renders the prayer tab from two independent sources: prayer times fetched through the API
 * client, and the answers kept on the device. The fetched overview reaches the content through the
 * load view, while the log comes from a hook and is passed in beside it. Choosing a location
 * stores its id in a ref and then reloads, and the pull to refresh uses the same reload, so both
 * ask for the location last chosen. An answer given in today's panel goes back through the hook,
 * whose new log redraws both the panel and the month's totals.
 */
import { IonButton } from '@ionic/react';
import locationFilled from 'ionicons/dist/svg/location.svg?glyph';
import locationOutline from 'ionicons/dist/svg/location-outline.svg?glyph';
import { useRef, useState } from 'react';
import type { ApiClient } from '../../core/api/api_client.ts';
import { DateTime } from '../../core/api/date_time.ts';
import type { PrayerLocation, PrayerOverview } from '../../core/api/models.ts';
import { LoadView } from '../../core/load/load_view.tsx';
import { untilComingPrayer } from '../../core/load/outdated.ts';
import { useLoad } from '../../core/load/use_load.ts';
import { useShown } from '../../core/load/use_shown.ts';
import { chooseFromActionSheet } from '../../core/widgets/action_sheet.ts';
import { AppPage } from '../../core/widgets/app_page.tsx';
import { SectionTitle } from '../../core/widgets/app_widgets.tsx';
import { DayCard } from './day_card.tsx';
import { NextPrayerCard } from './next_prayer_card.tsx';
import { todayDay } from './prayer_calendar.ts';
import { MonthStatsCard, TodayPrayerLog, type OnPrayerSelected } from './prayer_log_panel.tsx';
import { PrayerLogStore, type PrayerLog } from './prayer_log_store.ts';
import './prayer_screen.css';
import { usePrayerLog } from './use_prayer_log.ts';
import { Icon } from '../../core/widgets/icon.tsx';

export interface PrayerScreenProps {
  api: ApiClient;
}

/** The location sheet offers at most this many locations. */
const locationChoices = 12;

/** The prayer tab: the coming prayer, the month's totals, today's log and the week's schedule. */
export function PrayerScreen({ api }: PrayerScreenProps) {
  // The initializer form keeps one store for as long as the screen is mounted. A new store on each
  // render would rerun the hook's effects, which depend on it, and would split the queue that
  // keeps writes in order.
  const [_store] = useState(() => new PrayerLogStore());
  // Not kept across restarts: the service's default location comes back with the app.
  const _locationId = useRef<string | undefined>(undefined);
  const _future = useLoad(() => api.prayerTimes(), undefined, untilComingPrayer);
  // The log is empty until its first read ends, so the month card may briefly count zeros even
  // when answers are stored.
  const { log: _log, setPrayerResult: _setPrayerResult } = usePrayerLog(_store);
  const shownRef = useShown();

  const _reload = () =>
    _future.reload(() => {
      // Read when the loader runs, so a reload takes the id held at that moment. Before any choice
      // the request carries no `locationId` member at all.
      const locationId = _locationId.current;
      return api.prayerTimes(locationId === undefined ? {} : { locationId });
    });

  const _selectLocation = async () => {
    let locations: readonly PrayerLocation[];
    try {
      locations = await api.prayerLocations();
    } catch {
      // Without the list nothing opens and nothing is said: the screen stays as it was.
      return;
    }
    // The screen may have gone while the list was being fetched; without this check the sheet
    // would open over whatever replaced it.
    if (!shownRef.current) return;
    const chosen = await chooseFromActionSheet({
      header: 'Выберите город или район',
      choices: locations.slice(0, locationChoices).map((option) => ({ text: option.name, value: option })),
      cancel: 'Отмена',
    });
    if (chosen !== undefined && shownRef.current) {
      // Set before the reload, because the loader reads the ref. Changing a ref redraws nothing by
      // itself.
      _locationId.current = chosen.id;
      _reload();
    }
  };

  return (
    <AppPage
      title="Время намаза"
      largeTitle
      trailing={
        <IonButton
          fill="clear"
          color="primary"
          className="vk-finger-target"
          aria-label="Выбрать город"
          onClick={() => void _selectLocation().catch(() => undefined)}
        >
          <Icon slot="icon-only" glyph={locationOutline} />
        </IonButton>
      }
      onRefresh={_reload}
    >
      <LoadView load={_future}>
        {(overview) => <PrayerContent overview={overview} log={_log} onSelected={_setPrayerResult} />}
      </LoadView>
    </AppPage>
  );
}

interface PrayerContentProps {
  overview: PrayerOverview;
  log: PrayerLog;
  onSelected: OnPrayerSelected;
}

function PrayerContent({ overview, log, onSelected }: PrayerContentProps) {
  // One reading of the clock serves both today's log and the month's totals, so a render at
  // midnight cannot mix two dates. With 2025-03-07, entries from March 2025 are counted and one
  // from 2025-02-28 is not.
  const now = DateTime.now();
  const { schedule, nextPrayer } = overview;
  // When there is no day for today, the section heading stays and the answer panel is left out.
  const today = todayDay(schedule, now);
  return (
    <div className="prayer-content">
      <div className="prayer-location">
        <Icon className="prayer-location__icon" glyph={locationFilled} />
        <span className="prayer-location__name">{overview.location.name}</span>
        <span className="prayer-location__space" />
        <span className="prayer-location__zone">Europe/Moscow</span>
      </div>
      {nextPrayer && <NextPrayerCard next={nextPrayer} />}
      <MonthStatsCard stats={PrayerLogStore.statsFor(log.values(), now)} />
      <div className="prayer-section">
        <SectionTitle title="Сегодня" />
      </div>
      {today && <TodayPrayerLog day={today} log={log} onSelected={onSelected} />}
      <div className="prayer-section">
        <SectionTitle title="Ближайшие 7 дней" />
      </div>
      {schedule.map((day, index) => (
        <DayCard key={index} day={day} />
      ))}
      {schedule[0] && (
        <p className="prayer-source">{`Источник: ${schedule[0].sourceName}. Расписание сохранено на нашем сервере.`}</p>
      )}
    </div>
  );
}
