/*
 * Mounts one of three test pages into `#root`, chosen by the `view` query parameter as the module
 * loads: the icon rows, a short refreshable page, or the full set of widgets. On the two pages
 * built on `AppPage`, widget callbacks add to React state and counters print that state as text,
 * so an interaction can be checked by reading the page. Ionic is set up before the first render,
 * and the counts start again from zero on each load.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import calendar from 'ionicons/dist/svg/calendar.svg?glyph';
import car from 'ionicons/dist/svg/car.svg?glyph';
import location from 'ionicons/dist/svg/location.svg?glyph';
import navigate from 'ionicons/dist/svg/navigate.svg?glyph';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/app/theme.ts';
import { AppPage } from '../../src/core/widgets/app_page.tsx';
import {
  AppCard,
  BrandMark,
  ErrorCard,
  LoadingView,
  PatternBackground,
  Pill,
  PrimaryButton,
  SectionTitle,
  TextButton,
} from '../../src/core/widgets/app_widgets.tsx';
import { AppPalette } from '../../src/core/theme/app_palette.ts';
import { IconsPage } from './icons_page.tsx';
import './kit_page.css';

/**
 * Prints a count where a test can find it by `id`: label "Нажатий" with count 2 reads "Нажатий:
 * 2". The id becomes the test id, so it has to be unique within the page being shown.
 */
function Counter({ id, label, count }: { id: string; label: string; count: number }) {
  return (
    <p className="kit-caption" data-testid={id}>
      {label}: {count}
    </p>
  );
}

/**
 * Shows the widgets in their variants, such as a pill in either colour and a button with an icon,
 * without one and without a handler. The wrappers carrying test ids let a test address one variant
 * even where the widget itself is repeated.
 */
function KitPage() {
  const [retries, setRetries] = useState(0);
  // Goes up once per `onRefresh` call. The updater form adds to the latest value, so two calls
  // before a render still count as 2.
  const [refreshes, setRefreshes] = useState(0);
  // Shared by the icon button and the plain one: pressing each once gives 2. The button labelled
  // "Недоступно" gets no `onPressed`, so it has no way to change this count.
  const [presses, setPresses] = useState(0);
  return (
    <AppPage
      title="Набор"
      largeTitle
      trailing={<BrandMark size={34} color={AppPalette.brand} />}
      onRefresh={() => setRefreshes((n) => n + 1)}
    >
      <div className="kit-stack">
        <Counter id="refreshes" label="Обновлений" count={refreshes} />
        <SectionTitle title="Карточки" />
        <div data-testid="card-surface">
          <AppCard padding={18}>Карточка на surface</AppCard>
        </div>
        <div data-testid="card-brand">
          <AppCard padding={18} color={AppPalette.brand}>
            <span style={{ color: '#ffffff' }}>Карточка на brand</span>
          </AppCard>
        </div>

        <div data-testid="title-trailing">
          <SectionTitle title="Мечети рядом" trailing={<TextButton label="Все" onPressed={() => {}} />} />
        </div>
        <div data-testid="title-plain">
          <SectionTitle title="Как доберёмся?" />
        </div>

        <div className="kit-row">
          <span data-testid="pill-brand">
            <Pill icon={car} label="2" color={AppPalette.brand} />
          </span>
          <span data-testid="pill-gold">
            <Pill icon={navigate} label="Махачкала" color={AppPalette.gold} />
          </span>
        </div>

        <div data-testid="button-icon">
          <PrimaryButton label="Я еду в мечеть" icon={car} onPressed={() => setPresses((n) => n + 1)} />
        </div>
        <div data-testid="button-plain">
          <PrimaryButton label="Войти по номеру телефона" onPressed={() => setPresses((n) => n + 1)} />
        </div>
        <div data-testid="button-disabled">
          <PrimaryButton label="Недоступно" icon={calendar} />
        </div>
        <Counter id="presses" label="Нажатий" count={presses} />

        <div data-testid="loading">
          <LoadingView />
        </div>
        <div data-testid="error">
          <ErrorCard onRetry={() => setRetries((n) => n + 1)} />
        </div>
        <Counter id="retries" label="Повторов" count={retries} />

        <SectionTitle title="Знак" />
        <div className="kit-row" data-testid="marks">
          <BrandMark size={34} color={AppPalette.brand} />
          <BrandMark size={54} color={AppPalette.brand} />
          <BrandMark size={66} color={AppPalette.brand} />
          <BrandMark size={34} color={AppPalette.gold} />
          <BrandMark size={54} color={AppPalette.gold} />
          <BrandMark size={66} color={AppPalette.gold} />
        </div>
        <div className="kit-green" data-testid="mark-on-green">
          <BrandMark size={54} color={AppPalette.gold} />
          <span style={{ color: '#ffffff' }}>Знак на зелёном</span>
        </div>

        <SectionTitle title="Узор" />
        <div className="kit-panel" data-testid="pattern-panel">
          <PatternBackground>
            <div className="kit-panel__content">
              <Pill icon={location} label="Махачкала" color={AppPalette.gold} />
              <p style={{ fontSize: 46, fontWeight: 300, margin: '12px 0 0', letterSpacing: -1.8, lineHeight: 1 }}>
                12:31
              </p>
            </div>
          </PatternBackground>
        </div>
      </div>
    </AppPage>
  );
}

/** A page whose body is much shorter than the screen: pulling it down must still refresh. */
function ShortPage() {
  // Uses the same `refreshes` test id as the full page, so one locator works on both; the two
  // never clash because a load renders just one of them.
  const [refreshes, setRefreshes] = useState(0);
  return (
    <AppPage title="Короткая" onRefresh={() => setRefreshes((n) => n + 1)}>
      <AppCard padding={18}>
        <Counter id="refreshes" label="Обновлений" count={refreshes} />
      </AppCard>
    </AppPage>
  );
}

// Has to run before anything renders, since Ionic's components take their mode from this
// configuration. Without a fixed mode Ionic picks one from the platform, and a desktop browser
// would get the Material Design look.
setupIonicReact({ mode: 'ios' });
/**
 * Null when the parameter is absent, which leads to the full page, as does a value other than
 * `icons` or `short`. It can be combined with the entry script's flag, as in
 * `?ionicons&view=icons`.
 */
const view = new URLSearchParams(window.location.search).get('view');
const container = document.getElementById('root');
// Stops with a clear message when the element is missing, and narrows the type so that
// `createRoot` below accepts it.
if (!container) throw new Error('The kit page has no #root element');
// The icon rows are rendered without `IonApp` or `AppPage`, directly in the root element; the
// other two views need the `IonApp` wrapper as the root of an Ionic page.
if (view === 'icons') createRoot(container).render(<IconsPage />);
else createRoot(container).render(<IonApp>{view === 'short' ? <ShortPage /> : <KitPage />}</IonApp>);
