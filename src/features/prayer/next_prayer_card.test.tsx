/*
 * Renders the card for three prayers and checks that a screen reader gets one sentence while the
 * three texts stay on screen apart.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { NextPrayer } from '../../core/api/models.ts';
import { spokenTexts } from '../../test_support/spoken_text.ts';
import { NextPrayerCard } from './next_prayer_card.tsx';

// A card left over from one case would make `getByRole` find two regions in the next and throw.
afterEach(cleanup);

// The second case pins a prayer already past: -61 seconds reads as -1 minute, not clamped to zero.
it.each([
  [
    { name: 'dhuhr', time: '12:31', inSeconds: 3661 },
    'Следующий · Зухр, 12:31, через 1 ч 1 мин',
    ['Следующий · Зухр', '12:31', 'через 1 ч 1 мин'],
  ],
  [
    { name: 'isha', time: '19:41', inSeconds: -61 },
    'Следующий · Иша, 19:41, через -1 мин',
    ['Следующий · Иша', '19:41', 'через -1 мин'],
  ],
  [
    { name: 'tahajjud', time: '02:10', inSeconds: 600 },
    'Следующий · tahajjud, 02:10, через 10 мин',
    ['Следующий · tahajjud', '02:10', 'через 10 мин'],
  ],
])('reads %o as one sentence, once, while it shows the three texts', (fields, sentence, shown) => {
  render(<NextPrayerCard next={new NextPrayer(fields)} />);
  const card = screen.getByRole('region', { name: 'Следующий намаз' });
  expect(spokenTexts(card)).toEqual([sentence]);
  for (const text of shown) expect(screen.getByText(text), text).toBeTruthy();
});
