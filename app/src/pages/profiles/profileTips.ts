// The setup screen's one-time tips, one set per kind of tab; both profile tabs
// share theirs, so it shows on only one of them.
import {
  add,
  chevronForward,
  gift,
  imageOutline,
  informationCircleOutline,
  locate,
  refresh,
  sunny,
  textOutline,
  timeOutline,
} from 'ionicons/icons';
import type { TipsDeps } from '../../helpers/tipsHelper';
import { TipsHelper } from '../../helpers/tipsHelper';
import type { AppLocalizations } from '../../l10n/generated/appLocalizations';

/** The setup screen's tabs, in order. */
export const SetupTab = { home: 0, shared: 1, firstMember: 2, secondMember: 3 } as const;
/**
 * The union 0 | 1 | 2 | 3, taken from the object's values. A plain number has to be narrowed
 * first, as ProfilesState does with isSetupTab.
 */
export type SetupTab = (typeof SetupTab)[keyof typeof SetupTab];

/**
 * Must change together with SetupTab: ProfilesState accepts indexes below this count, so 3 is kept
 * while 4 falls back to the home tab. The swipe handling receives it as well.
 */
export const setupTabCount = 4;

/** The analytics screen name of each tab. */
export const setupScreenNames: Record<SetupTab, string> = {
  [SetupTab.home]: 'SetupHome',
  [SetupTab.shared]: 'SetupShared',
  [SetupTab.firstMember]: 'SetupProfile1',
  [SetupTab.secondMember]: 'SetupProfile2',
};

/**
 * Only builds the tips; the caller has to call show() on the result. The screen leaves deps out,
 * while the tests pass their own preferences and sheets through it.
 */
export function setupTips(tab: SetupTab, texts: AppLocalizations, deps: Partial<TipsDeps> = {}): TipsHelper {
  switch (tab) {
    case SetupTab.home: {
      const tips = new TipsHelper(
        'tips_setup_home',
        texts.profileHomeHeading,
        texts.profileHomeSubtitle,
        deps,
      );
      tips.addRow(texts.profileHeadingContent, { icon: textOutline });
      tips.addRow(texts.profileTrackContent, { icon: locate });
      tips.addRow(texts.profileTrackerContent, { icon: refresh });
      tips.addRow(texts.profileBackgroundContent, { icon: imageOutline });
      tips.addRow(texts.profileDarknessContent, { icon: sunny });
      return tips;
    }
    case SetupTab.shared: {
      const tips = new TipsHelper(
        'tips_setup_shared',
        texts.profileSharedHeading,
        texts.profileSharedSubtitle,
        deps,
      );
      tips.addRow(texts.profileSpecialHeading);
      tips.addRow(texts.profileSpecialDateContent, { icon: add });
      tips.addRow(texts.profileExistingContent, { icon: chevronForward });
      tips.addRow(texts.profileRepeatingContent, { icon: timeOutline });
      tips.addRow(texts.profileSpecialTrackContent, { icon: informationCircleOutline });
      return tips;
    }
    // Tabs 2 and 3 both land here and get the same key, so after the tips were confirmed on one
    // profile tab the other shows none.
    default: {
      // This set has no subtitle; undefined fills its position so that deps still arrives as the
      // fourth argument.
      const tips = new TipsHelper('tips_setup_profile', texts.profileProfileHeading, undefined, deps);
      tips.addRow(texts.profileNameContent, { icon: textOutline });
      tips.addRow(texts.profileBirthdayContent, { icon: gift });
      tips.addRow(texts.profileProfilePictureContent, { icon: imageOutline });
      return tips;
    }
  }
}
