// Settings that follow the account: "preferences"/{uid}.

/** The theme value that means the custom theme built from the two custom colours. */
export const customThemeIndex = -725;

export interface UserPreferences {
  alwaysRequirePassword: boolean;
  notificationChat: boolean;
  notificationAlbum: boolean;
  notificationNotes: boolean;
  notificationEvents: boolean;
  theme: number;
  /** 32-bit ARGB. */
  themeCustomPrimary: number;
  themeCustomSecondary: number;
}

export function newUserPreferences(): UserPreferences {
  return {
    alwaysRequirePassword: false,
    notificationChat: true,
    notificationAlbum: true,
    notificationNotes: true,
    notificationEvents: true,
    theme: 0,
    themeCustomPrimary: 0,
    themeCustomSecondary: 0,
  };
}
