// The text colour that reads on a fill: white on dark colours, black on light ones.
import { estimateBrightness } from '../../helpers/themeColors';

export const textColorForBackground = (color: number): number =>
  estimateBrightness(color) === 'dark' ? 0xffffffff : 0xff000000;
