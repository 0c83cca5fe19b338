// Lets a screen set the date a DateField shows without reporting a change.
export interface DateFieldBinding {
  showDate(date: Date): void;
}

export class DateFieldController {
  private _field: DateFieldBinding | undefined;

  /** Called by the field when it is first shown, and with undefined when it goes. */
  bind = (field: DateFieldBinding | undefined): void => {
    this._field = field;
  };

  get isBound(): boolean {
    return this._field !== undefined;
  }

  /** The bound field shows the date from now on; ignored when no field is bound. */
  setDate = (date: Date): void => {
    this._field?.showDate(date);
  };
}
