// The remote configuration's parameters: the cloud's defaults, overridden by
// "remote-config.json" in the data folder (an object of texts). The file is
// read on every fetch, so an edit reaches the apps at their next fetch.
// "{origin}" in a value becomes the address the app reached the cloud at.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CloudError } from '../../../wire/values';

export type Parameters = Record<string, string>;

export const defaultParameters: Readonly<Parameters> = {
  stickers: '{origin}/stickers/v0/stickers.json',
};

export const parametersFileName = 'remote-config.json';

function readOverrides(dataDir: string): Parameters {
  let source: string;
  try {
    source = readFileSync(join(dataDir, parametersFileName), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(source);
  } catch {
    throw new CloudError('internal', `${parametersFileName} in the data folder is not JSON`);
  }
  const valid =
    typeof parsed === 'object' &&
    parsed !== null &&
    !Array.isArray(parsed) &&
    Object.values(parsed).every((value) => typeof value === 'string');
  if (!valid) throw new CloudError('internal', `${parametersFileName} must be an object of texts`);
  return parsed as Parameters;
}

export function parametersFor(dataDir: string, origin: string): Parameters {
  const merged: Parameters = { ...defaultParameters, ...readOverrides(dataDir) };
  return Object.fromEntries(
    Object.entries(merged).map(([key, value]) => [key, value.replaceAll('{origin}', origin)]),
  );
}
