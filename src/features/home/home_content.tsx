/*
 * Draws the loaded home page from one `HomeData` and keeps no state of its own. `HomeContent`
 * hands the data to `PrayerPanel`, which has `prayerPanelText` turn the overview into ready texts
 * and gives the schedule's first day to `PrayerStrip`; the action cards and mosque rows get plain
 * props. Taps leave through two callbacks, and the page itself does no loading or navigation. The
 * date in the panel's header comes from the device's clock, not from the loaded data.
 */
import { IonButton } from '@ionic/react';
import business from 'ionicons/dist/svg/business.svg?glyph';
import calendarOutline from 'ionicons/dist/svg/calendar-outline.svg?glyph';
import car from 'ionicons/dist/svg/car.svg?glyph';
import navigate from 'ionicons/dist/svg/navigate.svg?glyph';
import navigateOutline from 'ionicons/dist/svg/navigate-outline.svg?glyph';
import { DateTime } from '../../core/api/date_time.ts';
import { dailyPrayers, prayerNames, type Mosque, type PrayerDay } from '../../core/api/models.ts';
import { AppPalette } from '../../core/theme/app_palette.ts';
import {
  AppCard,
  IconTile,
  PanelTime,
  PatternBackground,
  Pill,
  SectionTitle,
  TextButton,
} from '../../core/widgets/app_widgets.tsx';
import { prayerPanelText, todayLabel, tripsSubtitle, type HomeData } from './home_data.ts';
import './home_screen.css';
import type { Glyph } from '../../core/widgets/glyph.ts';
import { Icon } from '../../core/widgets/icon.tsx';

/** Today's date by the device's clock, read afresh at every render: "7 марта". */
function _todayLabel(): string {
  // The clock is read here because `todayLabel` takes the moment as an argument. For 7 March it
  // gets day 7 and month 3, and index 3 - 1 picks "марта".
  return todayLabel(DateTime.now());
}

/**
 * `onOpenTrips` is shared by both action cards and the "Все" button, so a change to where it leads
 * moves all three.
 */
export interface HomeContentProps {
  data: HomeData;
  onOpenTrips: () => void;
  onOpenPrayer: () => void;
}

/** The loaded home page: the prayer panel, the ways to the mosque, the first mosques, the week's schedule. */
export function HomeContent({ data, onOpenTrips, onOpenPrayer }: HomeContentProps) {
  // The mosque container is a `list` only when it has rows to hold, as each row is a `listitem`.
  // `slice(0, 3)` keeps the service's order: of five mosques the first three are drawn, while the
  // subtitle from `tripsSubtitle` still sums the trips of all five. The index key ties a row to
  // its place, not to a mosque.
  return (
    <div className="home-content">
      <PrayerPanel data={data} />
      <div className="home-section">
        <SectionTitle title="Как доберёмся?" />
      </div>
      <div className="home-actions">
        <ActionCard
          icon={navigateOutline}
          title="Найти транспорт"
          subtitle={tripsSubtitle(data)}
          onTap={onOpenTrips}
          highlighted
        />
        <ActionCard icon={car} title="Я за рулём" subtitle="Предложить места" onTap={onOpenTrips} highlighted={false} />
      </div>
      <div className="home-section">
        <SectionTitle title="Мечети рядом" trailing={<TextButton label="Все" onPressed={onOpenTrips} />} />
      </div>
      <div className="home-mosques" role={data.mosques.length === 0 ? undefined : 'list'}>
        {data.mosques.slice(0, 3).map((mosque, index) => (
          <MosqueRow key={index} mosque={mosque} />
        ))}
      </div>
      <IonButton fill="clear" expand="block" className="home-week-button" onClick={onOpenPrayer}>
        <Icon slot="start" glyph={calendarOutline} />
        Расписание на неделю
      </IonButton>
    </div>
  );
}

function PrayerPanel({ data }: { data: HomeData }) {
  // Shown and spoken texts come from the same call, so they describe the same prayer. Without a
  // coming prayer `remaining` is null and the large time is the first day's fajr or a dash. `day`
  // does not depend on that choice: the strip is left out only when the schedule is empty.
  const panel = prayerPanelText(data.overview);
  return (
    <section className="vk-panel home-panel" aria-label="Время намаза">
      <PatternBackground>
        <div className="home-panel__content">
          <div className="home-panel__header">
            <Pill icon={navigate} label={data.overview.location.name} color={AppPalette.gold} />
            <span className="home-panel__date">{_todayLabel()}</span>
          </div>
          <PanelTime
            caption={panel.caption}
            time={panel.largeTime}
            remaining={panel.remaining}
            spoken={panel.spoken}
            block="home-panel"
          />
          {panel.day !== null && <PrayerStrip day={panel.day} />}
        </div>
      </PatternBackground>
    </section>
  );
}

/** The day's five prayers side by side; none is marked, not even the coming one. */
function PrayerStrip({ day }: { day: PrayerDay }) {
  // Name and time are looked up by the same key, so a column cannot pair one prayer's name with
  // another's time; `dailyPrayers` sets the order.
  return (
    <dl className="home-strip">
      {dailyPrayers.map((key) => (
        <div key={key} className="home-strip__column">
          <dt className="home-strip__name">{prayerNames.get(key)}</dt>
          <dd className="home-strip__time">{day.times.get(key)}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * `highlighted` changes only the look, through the extra class and the fill colour; the tap works
 * the same either way.
 */
interface ActionCardProps {
  icon: Glyph;
  title: string;
  subtitle: string;
  onTap: () => void;
  highlighted: boolean;
}

function ActionCard({ icon, title, subtitle, onTap, highlighted }: ActionCardProps) {
  // `type="button"` matters because a button's default type would submit a form around it.
  return (
    <button
      type="button"
      className={highlighted ? 'vk-plain-button home-action home-action--highlighted' : 'vk-plain-button home-action'}
      onClick={onTap}
    >
      <AppCard padding={16} color={highlighted ? AppPalette.brandFill : undefined}>
        <span className="home-action__content">
          <Icon className="home-action__icon" glyph={icon} />
          <span className="home-action__title">{title}</span>
          <span className="home-action__subtitle">{subtitle}</span>
        </span>
      </AppCard>
    </button>
  );
}

function MosqueRow({ mosque }: { mosque: Mosque }) {
  // The `listitem` role relies on the `list` role `HomeContent` puts on the parent. The trips pill
  // needs a count above zero; the comparison yields a boolean, so for 0 React draws nothing, where
  // a bare count would print "0". The hidden words give the bare number its meaning for a screen
  // reader.
  return (
    <AppCard padding={14} className="home-mosque" role="listitem">
      <div className="home-mosque__row">
        <IconTile className="home-mosque__tile" icon={business} size={44} radius={14} iconSize={22} />
        <span className="home-mosque__text">
          <span className="home-mosque__name">{mosque.name}</span>
          <span className="home-mosque__address">{mosque.address}</span>
        </span>
        {mosque.activeTrips > 0 && (
          <span className="home-mosque__trips">
            <span className="vk-visually-hidden">Поездок в пути: </span>
            <Pill icon={car} label={String(mosque.activeTrips)} color={AppPalette.brand} />
          </span>
        )}
      </div>
    </AppCard>
  );
}
