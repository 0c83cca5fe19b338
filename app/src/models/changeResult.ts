// What the address and password forms close with.

/** {"result": true} once the change is made. */
export interface ChangeResult {
  readonly result: true;
}

/** The address form also says when the change was made but its confirmation mail failed. */
export interface ChangeEmailResult extends ChangeResult {
  /** Why the confirmation mail (or the reload after it) failed; absent when it went out. */
  readonly mailError?: string;
}
