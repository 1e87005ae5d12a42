import type { DateTime } from '../core/api/date_time.ts';
import { dailyPrayers } from '../core/api/models.ts';
import { prayerPanelText, todayLabel, tripsSubtitle, type HomeData } from '../features/home/home_data.ts';

/**
 * The element of index.html holding the build's picture of the home screen with its data, drawn by the app
 * (scripts/loading_snapshot.ts); its texts are left blank, for the page's early script to fill in from the
 * two replies (early_home.ts). Hidden until then: the loading picture stands in for it.
 */
export const homeSnapshotId = 'vk-home-snapshot';

/**
 * Set on `window` once the app's script has started to run (app_starts.ts): from then on the page's early
 * script leaves the loading picture as it is, since a picture it filled now would only reach the screen with
 * the app's own first screen, and cost it the time to draw.
 */
export const appStartedName = '__velkariStarted';

/** The mosque rows the picture holds: a load with fewer is drawn otherwise, and the loading picture stays. */
export const pictureMosques = 3;

/**
 * Elements of the home screen that the picture marks (as `data-p="name:index"`, the index among the
 * selector's matches): the trip pills, which a mosque without trips does not have, and the controls, whose
 * taps on the picture the app replays once it has taken over.
 */
export const homePictureParts = {
  pill: '.home-mosque__trips',
  find: '.home-action--highlighted',
  drive: '.home-action:not(.home-action--highlighted)',
  all: '.home-section .vk-text-button',
  week: '.home-week-button',
  tab: 'ion-tab-button',
} as const;

export type HomePicturePart = keyof typeof homePictureParts;

/** What the picture shows for one load: its texts by their places, and the parts it leaves out. */
export interface HomePictureFill {
  readonly texts: Readonly<Record<string, string>>;
  readonly hidden: readonly string[];
}

/**
 * The texts of the home screen for `data` on the day `today`, by the places the picture marks for them, as
 * the app's home screen draws them; null when that screen is built otherwise than the picture (no coming
 * prayer, no day to show, fewer than three mosques).
 */
export function homePictureFill(data: HomeData, today: DateTime): HomePictureFill | null {
  const panel = prayerPanelText(data.overview);
  if (panel.remaining === null || panel.day === null || data.mosques.length < pictureMosques) return null;
  const { day } = panel;
  const texts: Record<string, string> = {
    location: data.overview.location.name,
    date: todayLabel(today),
    caption: panel.caption,
    time: panel.largeTime,
    remaining: panel.remaining,
    // Drawn out of sight as the screen reader's sentence: the picture keeps the app's boxes, this one too.
    spoken: panel.spoken,
    trips: tripsSubtitle(data),
  };
  for (const key of dailyPrayers) texts[`strip-${key}`] = day.times.get(key) ?? '';
  const hidden: string[] = [];
  data.mosques.slice(0, pictureMosques).forEach((mosque, index) => {
    texts[`name-${index}`] = mosque.name;
    texts[`address-${index}`] = mosque.address;
    texts[`count-${index}`] = String(mosque.activeTrips);
    if (mosque.activeTrips <= 0) hidden.push(`pill:${index}`);
  });
  return { texts, hidden };
}

/** The app's element that a part of the picture ("name:index") stands for, once the app has drawn it. */
export function partElement(root: ParentNode, part: string): HTMLElement | undefined {
  const [name, index] = part.split(':');
  const selector = homePictureParts[name as HomePicturePart] as string | undefined;
  if (selector === undefined) return undefined;
  return [...root.querySelectorAll<HTMLElement>(selector)][Number(index)];
}
