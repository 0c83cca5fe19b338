// Binds to its DropdownField when the field is first shown; released with it.
export interface DropdownFieldBinding {
  readonly shownText: string;
}

export class DropdownFieldController {
  private _field: DropdownFieldBinding | undefined;

  bind = (field: DropdownFieldBinding): void => {
    this._field = field;
  };

  get field(): DropdownFieldBinding | undefined {
    return this._field;
  }

  /** Unbinds the field. */
  destroy = (): void => {
    this._field = undefined;
  };
}
