import { prayerDisplayName, type NextPrayer } from '../../core/api/models.ts';
import { AppPalette } from '../../core/theme/app_palette.ts';
import { BrandMark, durationLabel, PatternBackground } from '../../core/widgets/app_widgets.tsx';

/** The coming prayer with the time left as the service reported it at load time: it does not count down. */
export function NextPrayerCard({ next }: { next: NextPrayer }) {
  return (
    <section className="vk-panel prayer-next" aria-label="Следующий намаз">
      <PatternBackground>
        <div className="prayer-next__content">
          <BrandMark size={54} color={AppPalette.gold} />
          <div className="prayer-next__text">
            <p className="vk-panel__caption prayer-next__caption">{`Следующий · ${prayerDisplayName(next.name)}`}</p>
            <p className="vk-panel__time prayer-next__time">{next.time}</p>
            <p className="vk-panel__remaining prayer-next__remaining">{durationLabel(next.inSeconds)}</p>
          </div>
        </div>
      </PatternBackground>
    </section>
  );
}
