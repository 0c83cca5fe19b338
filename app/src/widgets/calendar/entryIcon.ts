// The pictures of the computed calendar entries' icons.
import { gift, heart, heartOutline, starOutline } from 'ionicons/icons';
import type { CalendarIcon } from '../../helpers/calendarHelper';

const pictures: Record<CalendarIcon, string> = {
  cake: gift,
  favorite: heart,
  favorite_border: heartOutline,
  star_border: starOutline,
};

/** The ionicons picture of an entry's icon; undefined for a stored event (which has none). */
export const entryIconPicture = (icon: string | undefined): string | undefined =>
  icon && icon in pictures ? pictures[icon as CalendarIcon] : undefined;
