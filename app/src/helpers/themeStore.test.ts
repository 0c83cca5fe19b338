/*
 * Runs ThemeHelper against a test server and checks each theme write both in the account's stored
 * document and through getTheme. The steps build on one device and one account, so their order
 * matters: signed out first, then the custom theme, then a catalogue theme.
 */
import { afterAll, expect, it, vi } from 'vitest';
import { cloudForFile, newDevice, registerUser } from '../pages/authentication/authenticationTestKit';
import { ThemeHelper } from './themeHelper';

const server = cloudForFile();

afterAll(() => {
  ThemeHelper.applyThemeById = undefined;
  ThemeHelper.applyCustomTheme = undefined;
});

it("keeps the theme in the account's preferences document and applies it after the write", async () => {
  await newDevice(server.url);
  expect((await ThemeHelper.getTheme()).id).toBe(0);

  const user = await registerUser(server.url, 'Theo');
  const applied = vi.fn();
  ThemeHelper.applyCustomTheme = applied;
  await ThemeHelper.setCustomTheme(0xffff0000, 0xff0000ff);
  const stored = await server.ctx.documents.get(`preferences/${user.uid}`);
  // The colours are stored as unsigned numbers: 0xffff0000 is 4294901760 and 0xff0000ff is
  // 4278190335.
  expect(stored.data()).toMatchObject({
    theme: -725,
    theme_custom_primary: 4294901760,
    theme_custom_secondary: 4278190335,
  });
  expect(applied).toHaveBeenCalledWith(-725, 0xffff0000, 0xff0000ff);
  expect((await ThemeHelper.getTheme()).primaryColor).toBe(0xffff0000);

  await ThemeHelper.setTheme(1);
  expect((await ThemeHelper.getTheme()).brightness).toBe('dark');
  // The custom colours stay stored for a later switch back.
  expect((await server.ctx.documents.get(`preferences/${user.uid}`)).get('theme_custom_primary')).toBe(
    4294901760,
  );
});
