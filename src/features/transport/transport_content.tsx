/*
 * Turns one finished load into the body of the trips tab and fetches nothing itself.
 * TransportContent hands the mosques to both the map and the list below it, and the trips to the
 * heading and the cards. TripCard and MosqueRow fill the same ListCard, which gives them one
 * layout and the list item role, while NoTrips stands in for an empty trip list. The driver
 * button's press goes straight to the caller's onDriverMode.
 */
import business from 'ionicons/dist/svg/business.svg?glyph';
import car from 'ionicons/dist/svg/car.svg?glyph';
import chevronForward from 'ionicons/dist/svg/chevron-forward.svg?glyph';
import type { ReactNode } from 'react';
import type { Mosque, TripSummary } from '../../core/api/models.ts';
import { AppCard, IconTile, PrimaryButton, SectionTitle } from '../../core/widgets/app_widgets.tsx';
import { MapPreview } from './map_preview.tsx';
import { seatsLabel } from './seats_label.ts';
import type { TransportData } from './transport_data.ts';
import './transport_screen.css';
import { Icon } from '../../core/widgets/icon.tsx';

export interface TransportContentProps {
  data: TransportData;
  /** The driver button's action. */
  onDriverMode: () => void;
}

/** The loaded trips tab: the map, the driver button, the trips on their way and the mosques. */
export function TransportContent({ data, onDriverMode }: TransportContentProps) {
  // The list role goes away when a list is empty, since a list without items misleads screen
  // readers; NoTrips is a plain card, not an item. With three trips the heading reads "В пути ·
  // 3". Rows are keyed by position, which suits cards that hold no state of their own.
  const { mosques, trips } = data;
  return (
    <div className="transport-content">
      <MapPreview mosques={mosques} />
      <div className="transport-driver">
        <PrimaryButton label="Я еду в мечеть" icon={car} onPressed={onDriverMode} />
      </div>
      <div className="transport-section">
        <SectionTitle title={trips.length === 0 ? 'Транспорт рядом' : `В пути · ${trips.length}`} />
      </div>
      <div className="transport-list" role={trips.length === 0 ? undefined : 'list'}>
        {trips.length === 0 ? <NoTrips /> : trips.map((trip, index) => <TripCard key={index} trip={trip} />)}
      </div>
      <div className="transport-section">
        <SectionTitle title="Мечети" />
      </div>
      <div className="transport-list" role={mosques.length === 0 ? undefined : 'list'}>
        {mosques.map((mosque, index) => (
          <MosqueRow key={index} mosque={mosque} />
        ))}
      </div>
    </div>
  );
}

function NoTrips() {
  return (
    <AppCard padding={18}>
      <div className="transport-empty">
        <Icon className="transport-empty__icon" glyph={car} />
        <p className="transport-empty__title">Пока нет активного транспорта</p>
        <p className="transport-empty__text">Водители обычно появляются ближе к пятничному намазу.</p>
      </div>
    </AppCard>
  );
}

/** A card of the tab's lists: what leads the row, a title over a subtitle, and what ends it. */
function ListCard(props: {
  className: string;
  leading: ReactNode;
  title: string;
  subtitle: string;
  trailing: ReactNode;
}) {
  // The listitem role counts on a parent with the list role, which TransportContent sets on the
  // wrapper whenever there are rows.
  return (
    <AppCard padding={14} className={props.className} role="listitem">
      <div className="transport-row">
        {props.leading}
        <span className="transport-row__text">
          <span className="transport-row__title">{props.title}</span>
          <span className="transport-row__subtitle">{props.subtitle}</span>
        </span>
        {props.trailing}
      </div>
    </AppCard>
  );
}

/** One trip on its way; only a summary for now, so the card leads nowhere and its chevron is drawn only. */
function TripCard({ trip }: { trip: TripSummary }) {
  // A trip with 3 seats gets the subtitle "3 свободных места" from seatsLabel.
  return (
    <ListCard
      className="transport-trip"
      leading={<IconTile className="transport-trip__tile" icon={car} size={48} radius={15} iconSize={24} />}
      title={trip.mosqueName}
      subtitle={seatsLabel(trip.seatsAvailable)}
      trailing={<Icon className="transport-trip__chevron" glyph={chevronForward} />}
    />
  );
}

function MosqueRow({ mosque }: { mosque: Mosque }) {
  // The number alone would be read out without a meaning, so hidden text before it says what is
  // counted.
  return (
    <ListCard
      className="transport-mosque"
      leading={<Icon className="transport-mosque__icon" glyph={business} />}
      title={mosque.name}
      subtitle={mosque.address}
      trailing={
        <span className="transport-mosque__trips">
          <span className="vk-visually-hidden">Поездок в пути: </span>
          {mosque.activeTrips}
        </span>
      }
    />
  );
}
