// One node's start-up reading its secrets: waits for the given moment (so that
// several start together), loads the settings on the data folder, and prints
// the token secret it got.
import { loadSettings } from '../src/settings';

const [dataDir, startAt] = process.argv.slice(2);
while (Date.now() < Number(startAt));
const settings = loadSettings({ dataDir });
process.stdout.write(Buffer.from(settings.secrets.tokenSecret).toString('hex'));
