// Imported by the entry point ahead of its own code (after asking for the app's): the
// cloud client's chunk is asked for before the rest of the first page's code runs, so
// it arrives while that code evaluates.
// Start-up awaits the same start (and reports its failure).
import { initFirebase } from './platform/cloud/initFirebase';

export const cloudStarting = initFirebase();
cloudStarting.catch(() => undefined);
