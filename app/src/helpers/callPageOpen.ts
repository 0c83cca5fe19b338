// The process-wide mark that a call screen exists: at most one is ever open,
// so push routing and the shell open another only while the mark is clear.
let open = false;

export function isCallPageOpen(): boolean {
  return open;
}

/** Set by the call screen's state when it starts, cleared when it is disposed. */
export function setCallPageOpen(value: boolean): void {
  open = value;
}
