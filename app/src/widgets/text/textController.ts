// The text of an input and its selection, held outside the view so that
// others (the emoji panel) can change both and the owner hears every change.
import { ChangeListeners } from '../screen/changeListeners';

/** Offsets in UTF-16 code units, start not after end; start === end is a cursor. */
export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

export interface TextValue {
  readonly text: string;
  /** None while the input has never had a cursor. */
  readonly selection: TextSelection | undefined;
}

export const collapsed = (offset: number): TextSelection => ({ start: offset, end: offset });

const sameSelection = (a: TextSelection | undefined, b: TextSelection | undefined): boolean =>
  a === b || (a !== undefined && b !== undefined && a.start === b.start && a.end === b.end);

export class TextController {
  private _value: TextValue;
  private readonly _listeners = new ChangeListeners();

  constructor(text = '') {
    this._value = { text, selection: undefined };
  }

  get value(): TextValue {
    return this._value;
  }

  /** Replaces text and selection at once; listeners hear of a real change only. */
  set value(next: TextValue) {
    if (next.text === this._value.text && sameSelection(next.selection, this._value.selection)) return;
    this._value = next;
    this._listeners.notify();
  }

  get text(): string {
    return this._value.text;
  }

  /** New text with no selection, as when the text is set from outside the input. */
  set text(text: string) {
    this.value = { text, selection: undefined };
  }

  get selection(): TextSelection | undefined {
    return this._value.selection;
  }

  set selection(selection: TextSelection | undefined) {
    this.value = { text: this._value.text, selection };
  }

  clear(): void {
    this.value = { text: '', selection: undefined };
  }

  /** Called on every change of text or selection; answers the unsubscribe. */
  readonly addListener = this._listeners.subscribe;
}
