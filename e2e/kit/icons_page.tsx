/*
 * Draws one row per glyph of a fixed list, repeating that glyph in the app's own widgets and in
 * Ionic's buttons and tab bar. The list does two jobs: the page maps over it, and the kit's entry
 * script searches it by name for path data when ionicons' own set has no icon of that name. A
 * glyph missing from the list therefore gets no row here and cannot be found by that search. The
 * glyph's name ties the two together, serving as React key, as test id and as search key, so names
 * must stay unique. Nothing on the page holds state, and its press handlers do nothing.
 */
import { IonButton, IonButtons, IonHeader, IonLabel, IonTabBar, IonTabButton, IonToolbar } from '@ionic/react';
import barChart from 'ionicons/dist/svg/bar-chart.svg?glyph';
import business from 'ionicons/dist/svg/business.svg?glyph';
import calendar from 'ionicons/dist/svg/calendar.svg?glyph';
import calendarOutline from 'ionicons/dist/svg/calendar-outline.svg?glyph';
import car from 'ionicons/dist/svg/car.svg?glyph';
import chevronForward from 'ionicons/dist/svg/chevron-forward.svg?glyph';
import heartOutline from 'ionicons/dist/svg/heart-outline.svg?glyph';
import home from 'ionicons/dist/svg/home.svg?glyph';
import homeOutline from 'ionicons/dist/svg/home-outline.svg?glyph';
import informationCircleOutline from 'ionicons/dist/svg/information-circle-outline.svg?glyph';
import location from 'ionicons/dist/svg/location.svg?glyph';
import locationOutline from 'ionicons/dist/svg/location-outline.svg?glyph';
import map from 'ionicons/dist/svg/map.svg?glyph';
import mapOutline from 'ionicons/dist/svg/map-outline.svg?glyph';
import moonOutline from 'ionicons/dist/svg/moon-outline.svg?glyph';
import navigate from 'ionicons/dist/svg/navigate.svg?glyph';
import navigateOutline from 'ionicons/dist/svg/navigate-outline.svg?glyph';
import notificationsOutline from 'ionicons/dist/svg/notifications-outline.svg?glyph';
import person from 'ionicons/dist/svg/person.svg?glyph';
import personOutline from 'ionicons/dist/svg/person-outline.svg?glyph';
import shieldOutline from 'ionicons/dist/svg/shield-outline.svg?glyph';
import today from 'ionicons/dist/svg/today.svg?glyph';
import { moonStars, moonStarsOutline } from '../../src/app/tab_icons.ts';
import { AppPalette } from '../../src/core/theme/app_palette.ts';
import { IconTile, Pill, PrimaryButton } from '../../src/core/widgets/app_widgets.tsx';
import type { Glyph } from '../../src/core/widgets/glyph.ts';
import { Icon } from '../../src/core/widgets/icon.tsx';
import { wifiAlert } from '../../src/core/widgets/kit_icons.ts';

/** Every icon the app draws. */
export const appGlyphs: readonly Glyph[] = [
  barChart,
  business,
  calendar,
  calendarOutline,
  car,
  chevronForward,
  heartOutline,
  home,
  homeOutline,
  informationCircleOutline,
  location,
  locationOutline,
  map,
  mapOutline,
  moonOutline,
  moonStars,
  moonStarsOutline,
  navigate,
  navigateOutline,
  notificationsOutline,
  person,
  personOutline,
  shieldOutline,
  today,
  wifiAlert,
];

/** Each icon in every kind of place the app puts one: Ionic's buttons and tab bar size and place it. */
export function IconsPage() {
  // A glyph named `calendar-outline` gets the row `icon-calendar-outline`, so renaming a glyph
  // also changes the test id by which its row is found. Within the row the glyph is passed to nine
  // places: two plain spans, the pill, the tile, the primary button, the clear button, the toolbar
  // button and two tabs. The `start` and `icon-only` slots matter, because Ionic's button sizes
  // and spaces a slotted icon by its slot's name. One tab is selected and the other is not, so
  // both tab colours are drawn from the same glyph.
  return (
    <div className="kit-icons">
      {appGlyphs.map((glyph) => (
        <div key={glyph.name} className="kit-icons__row" data-testid={`icon-${glyph.name}`}>
          <span className="kit-icons__plain" style={{ color: 'var(--vk-brand)' }}>
            <Icon glyph={glyph} />
          </span>
          <span className="kit-icons__plain kit-icons__plain--large" style={{ color: 'var(--vk-alert)' }}>
            <Icon glyph={glyph} />
          </span>
          <Pill icon={glyph} label="2" color={AppPalette.brand} />
          <IconTile icon={glyph} size={44} radius={14} iconSize={22} />
          <div className="kit-icons__button">
            <PrimaryButton label="Кнопка" icon={glyph} onPressed={() => {}} />
          </div>
          <IonButton fill="clear" className="kit-icons__clear">
            <Icon slot="start" glyph={glyph} />
            Ещё
          </IonButton>
          <IonHeader className="kit-icons__header">
            <IonToolbar>
              <IonButtons slot="end">
                <IonButton>
                  <Icon slot="icon-only" glyph={glyph} />
                </IonButton>
              </IonButtons>
            </IonToolbar>
          </IonHeader>
          <IonTabBar className="kit-icons__tabs">
            <IonTabButton tab="a" selected>
              <Icon glyph={glyph} />
              <IonLabel>Главная</IonLabel>
            </IonTabButton>
            <IonTabButton tab="b">
              <Icon glyph={glyph} />
              <IonLabel>Намаз</IonLabel>
            </IonTabButton>
          </IonTabBar>
        </div>
      ))}
    </div>
  );
}
