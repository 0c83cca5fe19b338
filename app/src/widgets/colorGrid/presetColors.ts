// The ten preset colours of the event and task editors, and the one tapped
// last in any grid since the app started (shown as selected in every grid).

/** Blue, Green, Red, Yellow 700, Purple, Pink, Cyan, Teal, Indigo, Deep Orange. */
export const presetColors: readonly number[] = Object.freeze([
  0xff2196f3, 0xff4caf50, 0xfff44336, 0xfffbc02d, 0xff9c27b0, 0xffe91e63, 0xff00bcd4, 0xff009688, 0xff3f51b5,
  0xffff5722,
]);

let selectedColor: number | undefined;

export const PresetSelection = {
  /** The preset tapped last, in any grid; undefined before the first tap. */
  get selectedColor(): number | undefined {
    return selectedColor;
  },

  select(color: number): void {
    selectedColor = color >>> 0;
  },
};
