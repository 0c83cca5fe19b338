// Media and call lengths as clock text: "mm:ss", or "hh:mm:ss" past an hour.
import { twoDigits } from './dateHelper';

export class DurationHelper {
  getMillisecondsAsTime = (milliseconds: number): string => {
    const totalSeconds = milliseconds / 1000;
    let rest = totalSeconds;
    let hours = 0;
    if (totalSeconds >= 3600) {
      // For 3,725,000 ms the total is 3725 s: the remainder is 125 s, which leaves 3600 / 3600 = 1
      // hour, and 125 s splits below into 2 minutes and 5 seconds.
      rest = totalSeconds % 3600;
      hours = (totalSeconds - rest) / 3600;
    }
    let seconds = rest;
    let minutes = 0;
    if (rest >= 60) {
      seconds = rest % 60;
      minutes = (rest - seconds) / 60;
    }
    // Fractions of a second survive until here; flooring keeps 5.9995 at "05".
    const text = `${twoDigits(Math.floor(minutes))}:${twoDigits(Math.floor(seconds))}`;
    const wholeHours = Math.floor(hours);
    return wholeHours !== 0 ? `${twoDigits(wholeHours)}:${text}` : text;
  };
}
