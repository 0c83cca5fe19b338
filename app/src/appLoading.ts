// Imported first by the entry point: the app's own code is asked for before the
// rest of the first page's code runs, so it arrives while that code evaluates and
// a visitor's first frame is drawn. (A returning user's page asked for it already,
// from its head.)
import { sessionKeptAtStart } from './platform/cloud/initFirebase';

export const sessionKept = sessionKeptAtStart();
export const appLoading = import('./appStart');
