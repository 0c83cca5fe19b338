// Imported first by the entry point: the app's own code is asked for before the
// rest of the first page's code runs (and a returning user's shell with it), so it
// arrives while that code evaluates and a visitor's first frame is drawn.
import { preloadKeptSessionFiles } from './keptSessionAhead';
import { sessionKeptAtStart } from './platform/cloud/initFirebase';

export const sessionKept = sessionKeptAtStart();
export const appLoading = import('./appStart');
if (sessionKept) preloadKeptSessionFiles();
