/*
 * Draws one schedule day as a card with its date and five prayer times, and sets today's card
 * apart. Whether the day is today is worked out at render, so the caller passes only the day.
 */
import today from 'ionicons/dist/svg/today.svg?glyph';
import { DateTime } from '../../core/api/date_time.ts';
import { dailyPrayers, prayerNames, type PrayerDay } from '../../core/api/models.ts';
import { AppPalette, paletteCss } from '../../core/theme/app_palette.ts';
import { AppCard, Pill } from '../../core/widgets/app_widgets.tsx';
import { _sameDay, dateLabel } from './prayer_calendar.ts';

/** One day of the schedule; today's card is tinted and carries the "Сегодня" pill. */
export function DayCard({ day }: { day: PrayerDay }) {
  // Only the calendar date counts, not the time of day. One flag drives both the tint and the
  // pill, so neither appears without the other.
  const isToday = _sameDay(day.date, DateTime.now());
  return (
    <AppCard padding={16} className="prayer-day" color={isToday ? paletteCss(AppPalette.brand, 0.08) : undefined}>
      <div className="prayer-day__header">
        <h3 className="prayer-day__date">{dateLabel(day.date)}</h3>
        {isToday && <Pill icon={today} label="Сегодня" color={AppPalette.brand} />}
      </div>
      <dl className="prayer-day__times">
        {dailyPrayers.map((key) => (
          <div key={key} className="prayer-day__column">
            <dt className="prayer-day__name">{prayerNames.get(key)}</dt>
            <dd className="prayer-day__time">{day.times.get(key)}</dd>
          </div>
        ))}
      </dl>
    </AppCard>
  );
}
