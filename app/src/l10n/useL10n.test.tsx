import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsJa } from './generated/appLocalizations';
import { currentL10n, L10nProvider, useL10n } from './useL10n';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function AppTitle() {
  return <span>{useL10n().appName}</span>;
}

describe('useL10n', () => {
  const host = document.createElement('div');
  const root = createRoot(host);
  afterEach(() => act(() => root.render(null)));

  it('reads the table its provider gives', () => {
    act(() =>
      root.render(
        <L10nProvider l10n={new AppLocalizationsJa()}>
          <AppTitle />
        </L10nProvider>,
      ),
    );
    expect(host.textContent).toBe('ツーネスト');
  });

  it("falls back to the device's table, the same one state objects get", () => {
    act(() => root.render(<AppTitle />));
    expect(host.textContent).toBe(currentL10n().appName);
    expect(currentL10n()).toBe(currentL10n());
  });
});
