// A finished voice note of the recorder, uploaded as an album file.
export interface Recording {
  /** The recording's file in the app's file system. */
  path: string;
  /** Length in milliseconds, when known. */
  duration?: number;
}
