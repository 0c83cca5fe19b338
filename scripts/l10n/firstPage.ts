// The texts of the first page (the sign-in screen's loading and landing steps, and
// the start-up error): in English, the built-in language, the first page carries
// only these, and the whole table follows it. Add a key here when the first page
// shows a new text.
export const firstPageKeys: readonly string[] = [
  'appName',
  'callError',
  'screenReaderLoading',
  'authenticationDefaultSignUp',
  'authenticationDefaultBody',
  'authenticationDefaultLink',
];
