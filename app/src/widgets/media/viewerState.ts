// The state of a read-only viewer of one file: its title, and the back action
// that closes it without a result.
import { ScreenState } from '../screen/screenState';

export interface ViewerSnapshot {
  readonly title: string;
}

export class ViewerState extends ScreenState<ViewerSnapshot> {
  constructor(
    title: string,
    readonly url: string,
    private readonly close: () => void,
  ) {
    super({ title });
  }

  /** Closes the viewer, once: the system is told not to close it again. */
  willPop = (): boolean => {
    this.close();
    return true;
  };
}
