const DAY_MS = 24 * 60 * 60 * 1000;
const pad = (n: number) => String(n).padStart(2, '0');

export const DateUtil = {
  /** The point in time `days` days after `date`; fractions of a day are kept (0.125 is three hours). */
  dateAddDay(date: Date, days: number): Date {
    return new Date(date.getTime() + Number(days) * DAY_MS);
  },
  /**
   * The text the publish form's date-time picker produces for its pattern "yyyy-mm-dd hh:ii:ss ",
   * trailing blank included, in local time.
   */
  dateTimeFormate(date: Date): string {
    return (
      `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
      `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())} `
    );
  },
};
