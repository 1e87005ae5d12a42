/*
 * Draws the panel for the coming prayer. The caption and the time left are built once, then used
 * both as shown texts and as parts of the sentence for screen readers, so the two cannot differ.
 */
import { prayerDisplayName, type NextPrayer } from '../../core/api/models.ts';
import { AppPalette } from '../../core/theme/app_palette.ts';
import { BrandMark, durationLabel, PanelTime, PatternBackground } from '../../core/widgets/app_widgets.tsx';
import { spokenSentence } from '../../core/widgets/spoken_sentence.ts';

/** The coming prayer with the time left as the service reported it at load time: it does not count down. */
export function NextPrayerCard({ next }: { next: NextPrayer }) {
  // A name without a display name is shown as it came, "tahajjud" for example.
  const caption = `Следующий · ${prayerDisplayName(next.name)}`;
  // Computed from `inSeconds` alone, without the clock: 3661 gives "через 1 ч 1 мин" however long
  // the card stays open.
  const remaining = durationLabel(next.inSeconds);
  return (
    <section className="vk-panel prayer-next" aria-label="Следующий намаз">
      <PatternBackground>
        <div className="prayer-next__content">
          <BrandMark size={54} color={AppPalette.gold} />
          <div className="prayer-next__text">
            <PanelTime
              caption={caption}
              time={next.time}
              remaining={remaining}
              spoken={spokenSentence(caption, next.time, remaining)}
              block="prayer-next"
            />
          </div>
        </div>
      </PatternBackground>
    </section>
  );
}
