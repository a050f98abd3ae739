const MINUTE = 60;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const relative = new Intl.RelativeTimeFormat('es', { style: 'short', numeric: 'always' });
const dateTime = new Intl.DateTimeFormat('es-CO', { dateStyle: 'medium', timeStyle: 'short' });

const dayAndHour = new Map<string, { thisYear: Intl.DateTimeFormat; otherYear: Intl.DateTimeFormat; year: Intl.DateTimeFormat }>();

function dayAndHourIn(timeZone: string | undefined) {
  const key = timeZone ?? '';
  let formats = dayAndHour.get(key);
  if (!formats) {
    const hour = { hour: 'numeric', minute: '2-digit', timeZone } as const;
    formats = {
      thisYear: new Intl.DateTimeFormat('es-CO', { day: 'numeric', month: 'short', ...hour }),
      otherYear: new Intl.DateTimeFormat('es-CO', { day: 'numeric', month: 'short', year: 'numeric', ...hour }),
      year: new Intl.DateTimeFormat('es-CO', { year: 'numeric', timeZone }),
    };
    dayAndHour.set(key, formats);
  }
  return formats;
}

/**
 * How old something is, as a list shows it: "hace 5 min", "hace 3 h" within a day; after that
 * the day and hour ("24 de dic, 3:15 p. m."), which tell apart what "hace 2 d" lumped together.
 * The exact time goes in the element's title (`when`). `timeZone` is the browser's unless given.
 */
export function ago(iso: string, now: number = Date.now(), timeZone?: string): string {
  const time = Date.parse(iso);
  const seconds = Math.max(0, Math.floor((now - time) / 1000));
  if (seconds < MINUTE) return 'hace un momento';
  if (seconds < HOUR) return relative.format(-Math.floor(seconds / MINUTE), 'minute');
  if (seconds < DAY) return relative.format(-Math.floor(seconds / HOUR), 'hour');
  const formats = dayAndHourIn(timeZone);
  const sameYear = formats.year.format(time) === formats.year.format(now);
  return (sameYear ? formats.thisYear : formats.otherYear).format(time);
}

/** A span of time, to the two largest units: "3 h 20 min", "2 d 4 h", "45 min", "30 s". */
export function duration(totalSeconds: number): string {
  const seconds = Math.max(0, Math.round(totalSeconds));
  if (seconds < MINUTE) return `${seconds} s`;
  const days = Math.floor(seconds / DAY);
  const hours = Math.floor((seconds % DAY) / HOUR);
  const minutes = Math.floor((seconds % HOUR) / MINUTE);
  if (days > 0) return hours > 0 ? `${days} d ${hours} h` : `${days} d`;
  if (hours > 0) return minutes > 0 ? `${hours} h ${minutes} min` : `${hours} h`;
  return `${minutes} min`;
}

/** A date and time as people here write it. */
export function when(iso: string): string {
  return dateTime.format(new Date(iso));
}

/** The exact time, for an element's title: the date with the seconds. */
const exactTime = new Intl.DateTimeFormat('es-CO', { dateStyle: 'full', timeStyle: 'medium' });
export function exactly(iso: string): string {
  return exactTime.format(new Date(iso));
}
