import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { rootPerTest } from '../testing/rootPerTest';
import { AppLocalizationsJa } from './generated/appLocalizationsJa';
import { currentL10n, L10nProvider, useL10n } from './useL10n';

function AppTitle() {
  return <span>{useL10n().appName}</span>;
}

describe('useL10n', () => {
  const dom = rootPerTest();

  it('reads the table its provider gives', () => {
    act(() =>
      dom.root.render(
        <L10nProvider l10n={new AppLocalizationsJa()}>
          <AppTitle />
        </L10nProvider>,
      ),
    );
    expect(dom.container.textContent).toBe('ツーネスト');
  });

  it("falls back to the device's table, the same one state objects get", () => {
    act(() => dom.root.render(<AppTitle />));
    expect(dom.container.textContent).toBe(currentL10n().appName);
    expect(currentL10n()).toBe(currentL10n());
  });
});
