import type { Mosque, TripSummary } from '../../core/api/models.ts';

/** What one load of the trips tab yields: both lists, each in the order the service sent it. */
export class TransportData {
  readonly mosques: readonly Mosque[];
  readonly trips: readonly TripSummary[];

  constructor(mosques: readonly Mosque[], trips: readonly TripSummary[]) {
    this.mosques = mosques;
    this.trips = trips;
    Object.freeze(this);
  }
}
