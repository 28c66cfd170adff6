const DAY_MS = 86_400_000;

/** Local calendar date of `ms` as a whole day number (UTC-based, so daylight saving cannot shift it). */
function localDayNumber(ms: number): number {
  const d = new Date(ms);
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS);
}

export class TimeUtil {
  private static instance: TimeUtil | null = null;

  static getInstance(): TimeUtil {
    if (!TimeUtil.instance) TimeUtil.instance = new TimeUtil();
    return TimeUtil.instance;
  }

  /**
   * Local calendar days from `from` to `to`: 0 on the same day, 1 on the next, negative when
   * `to` is earlier. Counted on calendar dates rather than 24-hour periods from a local midnight,
   * which would put the first hour after midnight on the previous day during summer time.
   */
  getGapDays(from: number, to: number): number {
    return localDayNumber(to) - localDayNumber(from);
  }
}
