// The process-wide usage-data switch. Unset until read at start-up, and
// unset counts as off, so nothing is reported before the user's choice is known.
let enabled: boolean | undefined;

export const AnalyticsSwitch = {
  get enabled(): boolean {
    return enabled === true;
  },
  /** undefined until the preference has been read. */
  get value(): boolean | undefined {
    return enabled;
  },
  set(value: boolean | undefined): void {
    enabled = value;
  },
};
