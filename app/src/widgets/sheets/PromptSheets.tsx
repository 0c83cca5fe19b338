// The start-up prompts' sheets: the request sheets that only their arrow
// button leaves, and the review chain's questions with two prompt buttons.
import { IonSpinner } from '@ionic/react';
import { IonIcon } from '../ionic/ionIcon';
import { arrowForward } from 'ionicons/icons';
import { useState } from 'react';
import type { PromptSheets, QuestionAnswer, QuestionKind, RequestKind } from '../../helpers/promptHelper';
import type { AppLocalizations } from '../../l10n/generated/appLocalizations';
import { currentL10n, useL10n } from '../../l10n/useL10n';
import type { DevicePlatform } from '../../platform/device';
import { appSheets, type Sheets } from '../overlays/sheets';
import '../../theme/prompts.css';

/**
 * The arrow button is this sheet's one control. A tap disables it and puts a spinner in place of
 * the arrow, so the request cannot be started twice from the button.
 */
function RequestSheet({ kind, proceed }: { kind: RequestKind; proceed: () => Promise<void> }) {
  const l10n = useL10n();
  const [busy, setBusy] = useState(false);
  // Two request kinds are told apart by one test: whatever is not 'notifications' gets the ads
  // texts, so a further kind would need its own branch here.
  const [title, text] =
    kind === 'notifications'
      ? [l10n.notificationPermissionTitle, l10n.notificationPermissionDescription]
      : [l10n.relevantAdsTitle, l10n.relevantAdsDescription];
  return (
    <div className="twonest-prompt-box twonest-prompt-request" data-testid={`prompt-${kind}`}>
      <h2 className="twonest-prompt-request-title">{title}</h2>
      <div className="twonest-prompt-request-text">{text}</div>
      <div className="twonest-prompt-arrow-row">
        <button
          type="button"
          className="twonest-prompt-arrow"
          aria-label={l10n.promptContinue}
          data-testid="prompt-continue"
          disabled={busy}
          onClick={() => {
            // Nothing sets this back to false, because the proceed given by appPromptSheets closes
            // the sheet whether the request succeeds or fails.
            setBusy(true);
            // The promise can be dropped here since the wrapper in appPromptSheets catches and
            // logs a failed request itself.
            void proceed();
          }}
        >
          {busy ? (
            <IonSpinner aria-label={l10n.screenReaderLoading} name="circular" />
          ) : (
            <IonIcon aria-hidden="true" icon={arrowForward} />
          )}
        </button>
      </div>
    </div>
  );
}

export function PromptButton({
  text,
  onPress,
  negative,
}: {
  text: string;
  onPress: () => void;
  /**
   * Picks both the style and the test id: true gives 'prompt-no', false gives 'prompt-yes'. Two
   * buttons with the same value in one sheet would share a test id.
   */
  negative: boolean;
}) {
  return (
    <button
      type="button"
      className={negative ? 'twonest-prompt-button twonest-prompt-negative' : 'twonest-prompt-button'}
      data-testid={negative ? 'prompt-no' : 'prompt-yes'}
      onClick={onPress}
    >
      {text}
    </button>
  );
}

interface QuestionTexts {
  readonly title: string;
  /**
   * Set for the feedback question only; without it the sheet leaves the paragraph out.
   */
  readonly body?: string;
  readonly no: string;
  readonly yes: string;
}

/**
 * The switch has no default, so each kind must return its own texts. The platform matters to the
 * review title alone.
 */
function questionTexts(kind: QuestionKind, l10n: AppLocalizations, platform: DevicePlatform): QuestionTexts {
  switch (kind) {
    case 'enjoying':
      return { title: l10n.promptEnjoyingTitle, no: l10n.promptEnjoyingNo, yes: l10n.promptEnjoyingYes };
    case 'review':
      return {
        // A browser rates on the Play Store page unless another store page is set.
        title: platform === 'ios' ? l10n.promptReviewIOSTitle : l10n.promptReviewAndroidTitle,
        no: l10n.promptReviewNo,
        yes: l10n.promptReviewYes,
      };
    case 'feedback':
      return {
        title: l10n.promptFeedbackTitle,
        body: l10n.promptFeedbackBody,
        no: l10n.promptFeedbackNo,
        yes: l10n.promptFeedbackYes,
      };
  }
}

function QuestionSheet({
  texts,
  kind,
  close,
}: {
  texts: QuestionTexts;
  kind: QuestionKind;
  /**
   * The buttons always pass 'no' or 'yes'. The answer is optional in the type, so a caller must
   * also expect a question that ends without one.
   */
  close: (answer?: QuestionAnswer) => void;
}) {
  return (
    <div className={`twonest-prompt-box twonest-prompt-question-${kind}`} data-testid={`prompt-${kind}`}>
      <h2 className="twonest-prompt-question-title">{texts.title}</h2>
      {texts.body && <p className="twonest-prompt-question-body">{texts.body}</p>}
      <div className="twonest-prompt-buttons">
        <PromptButton text={texts.no} negative onPress={() => close('no')} />
        <PromptButton text={texts.yes} negative={false} onPress={() => close('yes')} />
      </div>
    </div>
  );
}

/**
 * Ties the prompt flow to the sheets: a request runs its work while its sheet is still up, whereas
 * a question just hands back the answer its sheet was closed with.
 */
export function appPromptSheets(platform: DevicePlatform, sheets: Sheets = appSheets()): PromptSheets {
  return {
    showRequest: async (kind, proceed) => {
      // Awaited without returning a value, so showRequest ends only after show's promise settles,
      // and a rejection from it reaches the caller.
      await sheets.show<void>({
        kind: 'sheet',
        dismissible: false,
        testId: 'prompt-sheet',
        render: (close) => (
          <RequestSheet
            kind={kind}
            proceed={async () => {
              // The catch covers the request alone, so control reaches close() on both paths.
              try {
                await proceed();
              } catch (error) {
                // The sheet has no other way out: a failed request must not keep it open.
                console.error('Prompt request failed', error);
              }
              // Comes after the awaited request, which keeps the spinner on screen for as long as
              // the request runs.
              close();
            }}
          />
        ),
      });
    },
    // Returns show's own promise, so the caller gets the answer straight from it.
    showQuestion: (kind) =>
      sheets.show<QuestionAnswer>({
        kind: 'sheet',
        // Only the feedback question may be tapped away.
        dismissible: kind === 'feedback',
        testId: 'prompt-sheet',
        // The texts are looked up inside render, not when showQuestion is called, so they come
        // from the localizations current at that moment. This is a plain callback and not a
        // component, hence currentL10n() in place of the hook.
        render: (close) => (
          <QuestionSheet texts={questionTexts(kind, currentL10n(), platform)} kind={kind} close={close} />
        ),
      }),
  };
}
