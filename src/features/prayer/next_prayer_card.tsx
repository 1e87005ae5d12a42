import { prayerDisplayName, type NextPrayer } from '../../core/api/models.ts';
import { AppPalette } from '../../core/theme/app_palette.ts';
import { BrandMark, durationLabel, PatternBackground } from '../../core/widgets/app_widgets.tsx';
import { spokenSentence } from '../../core/widgets/spoken_sentence.ts';

/** The coming prayer with the time left as the service reported it at load time: it does not count down. */
export function NextPrayerCard({ next }: { next: NextPrayer }) {
  const caption = `Следующий · ${prayerDisplayName(next.name)}`;
  const remaining = durationLabel(next.inSeconds);
  return (
    <section className="vk-panel prayer-next" aria-label="Следующий намаз">
      <PatternBackground>
        <div className="prayer-next__content">
          <BrandMark size={54} color={AppPalette.gold} />
          <div className="prayer-next__text">
            <p className="vk-visually-hidden">{spokenSentence(caption, next.time, remaining)}</p>
            <p className="vk-panel__caption prayer-next__caption" aria-hidden="true">
              {caption}
            </p>
            <p className="vk-panel__time prayer-next__time" aria-hidden="true">
              {next.time}
            </p>
            <p className="vk-panel__remaining prayer-next__remaining" aria-hidden="true">
              {remaining}
            </p>
          </div>
        </div>
      </PatternBackground>
    </section>
  );
}
