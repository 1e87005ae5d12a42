/*
 * Draws the prayer log: a card with three totals for the month and a card with one button per
 * daily prayer. The cards keep no state: totals, day and log come in as props, and a row looks up
 * its entry by the id built from the day's date and the prayer key. Tapping a row whose time has
 * come opens an action sheet, and the chosen result goes up through `onSelected`. A new answer
 * appears once the parent passes a log that holds it.
 */
import barChart from 'ionicons/dist/svg/bar-chart.svg?glyph';
import chevronForward from 'ionicons/dist/svg/chevron-forward.svg?glyph';
import { DateTime } from '../../core/api/date_time.ts';
import { dailyPrayers, prayerDisplayName, type PrayerDay, type PrayerKey } from '../../core/api/models.ts';
import { AppPalette, paletteCss } from '../../core/theme/app_palette.ts';
import { chooseFromActionSheet } from '../../core/widgets/action_sheet.ts';
import { AppCard } from '../../core/widgets/app_widgets.tsx';
import { spokenSentence } from '../../core/widgets/spoken_sentence.ts';
import { _hasStarted, monthNamesNominative, resultStyles } from './prayer_calendar.ts';
import {
  PrayerLogStore,
  type PrayerLog,
  type PrayerLogEntry,
  type PrayerMonthStats,
  type PrayerResult,
} from './prayer_log_store.ts';
import { Icon } from '../../core/widgets/icon.tsx';

/** Records one answer; the screen's `_setPrayerResult`. */
export type OnPrayerSelected = (day: PrayerDay, prayer: PrayerKey, result: PrayerResult) => Promise<void>;

/** The month's totals; the month is read from the clock when the card is drawn. */
export function MonthStatsCard({ stats }: { stats: PrayerMonthStats }) {
  // `DateTime` months count from 1 while the name list is indexed from 0, so March, month 3, takes
  // index 2.
  const month = monthNamesNominative[DateTime.now().month - 1];
  return (
    <AppCard padding={18} className="prayer-stats">
      <div className="prayer-stats__header">
        <Icon className="prayer-stats__icon" glyph={barChart} />
        <h2 className="prayer-stats__title">{`Итоги · ${month}`}</h2>
      </div>
      <div className="prayer-stats__values" role="list">
        <StatValue value={stats.mosqueCount} label={resultStyles.mosque.total} color={resultStyles.mosque.color} />
        <StatValue value={stats.homeCount} label={resultStyles.home.total} color={resultStyles.home.color} />
        <StatValue value={stats.missedCount} label={resultStyles.missed.total} color={resultStyles.missed.color} />
      </div>
    </AppCard>
  );
}

// The number stands above its label; a screen reader hears them as one item, the label first: "Дома: 2".
function StatValue({ value, label, color }: { value: number; label: string; color: string }) {
  return (
    <div className="prayer-stat" role="listitem">
      <span className="vk-visually-hidden">{`${label}: ${value}`}</span>
      <span className="prayer-stat__value" style={{ color }} aria-hidden="true">
        {String(value)}
      </span>
      <span className="prayer-stat__label" aria-hidden="true">
        {label}
      </span>
    </div>
  );
}

export interface TodayPrayerLogProps {
  day: PrayerDay;
  log: PrayerLog;
  onSelected: OnPrayerSelected;
}

/** The five rows of the today day, keyed by that day's own date. */
export function TodayPrayerLog({ day, log, onSelected }: TodayPrayerLogProps) {
  // A prayer without an answer gets `undefined` as its entry, which the row shows as unanswered.
  // Dividers stand between rows only, so the last one has none: with five prayers, indexes 0 to 3
  // get one and index 4 does not.
  return (
    <AppCard padding={0} className="prayer-log">
      {dailyPrayers.map((prayer, index) => (
        <PrayerLogRow
          key={prayer}
          day={day}
          prayer={prayer}
          entry={log.get(PrayerLogStore.entryId(day.date, prayer))}
          showDivider={index < dailyPrayers.length - 1}
          onSelected={onSelected}
        />
      ))}
    </AppCard>
  );
}

interface PrayerLogRowProps {
  day: PrayerDay;
  prayer: PrayerKey;
  entry: PrayerLogEntry | undefined;
  showDivider: boolean;
  onSelected: OnPrayerSelected;
}

const muted = paletteCss(AppPalette.muted);

function PrayerLogRow({ day, prayer, entry, showDivider, onSelected }: PrayerLogRowProps) {
  const name = prayerDisplayName(prayer);
  // A day without a time for this prayer gives an empty string, so the row, its label and the
  // sheet's header still have text to work with.
  const time = day.times.get(prayer) ?? '';
  // Worked out at every drawing: no timer opens a row, the next redraw after its time does.
  const started = _hasStarted(day, prayer, DateTime.now());
  // A recorded answer wins over the clock. Without one, a prayer at 05:30 shows "05:30" in muted
  // colour until it starts, and "Отметить" afterwards.
  const status = entry
    ? { text: resultStyles[entry.result].status, color: resultStyles[entry.result].color }
    : { text: started ? 'Отметить' : time, color: muted };
  // Before its time a row shows its time twice; it is read once, and the disabled button says the rest.
  const spoken = spokenSentence(name, time, status.text === time ? null : status.text);

  // The values offered here are the `PrayerResult` names used in the log, so the answer needs no
  // mapping; only the texts are for display.
  const _showPicker = async () => {
    const answer = await chooseFromActionSheet<PrayerResult>({
      header: `${name} · ${time}`,
      subHeader: 'Вы совершили этот намаз?',
      choices: [
        { text: 'Да, в мечети', value: 'mosque' },
        { text: 'Да, дома', value: 'home' },
        { text: 'Нет, не совершил', value: 'missed', destructive: true },
      ],
      cancel: 'Отмена',
    });
    // `undefined` means that nothing was chosen, and then no answer is recorded. Awaiting
    // `onSelected` keeps its failure in this promise, which the click handler catches, so it does
    // not become an unhandled rejection.
    if (answer !== undefined) await onSelected(day, prayer, answer);
  };

  // The button's `aria-label` carries the whole sentence, and the visible texts are hidden from
  // screen readers so that they are not announced a second time. The chevron appears only while
  // the row can be tapped.
  return (
    <button
      type="button"
      className={showDivider ? 'vk-plain-button prayer-row prayer-row--divided' : 'vk-plain-button prayer-row'}
      disabled={!started}
      aria-label={spoken}
      onClick={() => void _showPicker().catch(() => undefined)}
    >
      <span className="prayer-row__name" aria-hidden="true">
        {name}
      </span>
      <span className="prayer-row__time" aria-hidden="true">
        {time}
      </span>
      <span className="prayer-row__space" />
      <span className="prayer-row__status" style={{ color: status.color }} aria-hidden="true">
        {status.text}
      </span>
      {started && <Icon className="prayer-row__chevron" glyph={chevronForward} style={{ color: status.color }} />}
    </button>
  );
}
