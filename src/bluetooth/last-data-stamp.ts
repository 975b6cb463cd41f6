import type { DateTime } from "../core/util/date-time";

/** When data last arrived from a device; drivers keep it for their silence limits. */
export class LastDataStamp {
  lastData: DateTime | undefined;

  constructor(lastData?: DateTime) {
    this.lastData = lastData;
  }
}
