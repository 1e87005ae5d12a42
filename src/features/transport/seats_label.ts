const pluralRules = new Intl.PluralRules('ru');

// Russian whole numbers take one of three forms: 1, 21, 101; 2–4, 22–24; 0, 5–20, 25.
const seatWords: Readonly<Record<Intl.LDMLPluralRule, string>> = {
  zero: 'свободных мест',
  one: 'свободное место',
  two: 'свободных места',
  few: 'свободных места',
  many: 'свободных мест',
  other: 'свободных мест',
};

/** The free seats of a trip, the count followed by its Russian form: "1 свободное место", "3 свободных места". */
export function seatsLabel(count: number): string {
  return `${count} ${seatWords[pluralRules.select(count)]}`;
}
