import { add, close, refresh } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { fixtureBuilds } from './fixtureBuild';
import { iconModules } from './iconModules';

const built = fixtureBuilds('icons');

describe('icon modules', () => {
  it('put each icon in the chunks of the code that shows it, with its text unchanged and no file of its own', async () => {
    const chunks = (
      await built(
        {
          'main.js':
            "import { refresh } from 'ionicons/icons';\nwindow.shown = [refresh, import('./later.js'), import('./other.js')];\n",
          // Shares an icon with the other lazy module.
          'other.js': "import { add } from 'ionicons/icons';\nexport const otherIcons = [add];\n",
          // Several names over several lines, one renamed.
          'later.js':
            "import {\n  add,\n  close as closeIcon,\n} from 'ionicons/icons';\nexport const icons = [add, closeIcon];\n",
        },
        [iconModules()],
        { minify: false },
      )
    ).map((chunk) => chunk.code);
    const entry = chunks.find((code) => code.includes('window.shown'));
    const later = chunks.find((code) => code.includes('closeIcon') || code.includes(close.slice(0, 200)));
    // The texts as the icon set itself exports them.
    const inChunk = (code: string | undefined, icon: string) =>
      code?.includes(JSON.stringify(icon).slice(1, -1));
    expect(inChunk(entry, refresh)).toBe(true);
    expect(inChunk(entry, add)).toBe(false);
    expect(later).not.toBe(entry);
    expect(inChunk(later, add)).toBe(true);
    expect(inChunk(later, close)).toBe(true);
    const other = chunks.find((code) => code.includes('otherIcons'));
    expect(inChunk(other, add)).toBe(true);
    // The entry and the two screens, each with its icons: no chunk for the shared one.
    expect(chunks).toHaveLength(3);
  });
});
