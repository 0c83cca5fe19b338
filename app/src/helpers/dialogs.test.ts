/*
 * Runs both dialog helpers on overlays that record each alert's spec, so the checks read what a
 * screen would be asked to show. The question dialog waits for its alert to close, so its answer
 * is queued before the call. The upload dialog returns without waiting, and its test reads the
 * recorded alert straight away.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../l10n/generated/appLocalizationsEn';
import { RecordingOverlays } from '../widgets/overlays/recordingOverlays';
import { DialogHelper } from './dialogHelper';
import { DialogAction, Dialogs } from './dialogs';

describe('Dialogs.simpleDialog', () => {
  // An undefined button stands for a dialog closed without a button. simpleDialog compares only
  // with yes, so whatever else comes back counts as abort.
  it.each([
    ['the yes button', 'yes', DialogAction.yes],
    ['the abort button', 'abort', DialogAction.abort],
    ['the back action', undefined, DialogAction.abort],
  ])('answers %s with the matching action', async (_name, button, expected) => {
    const overlays = new RecordingOverlays();
    overlays.answerNext(() => ({ button, values: {} }));
    await expect(Dialogs.simpleDialog(overlays, 'Download?', 'Yes', 'No')).resolves.toBe(expected);
    const [spec] = overlays.alerts;
    // toMatchObject checks just the named fields, so the test id may change without breaking this.
    expect(spec).toMatchObject({ header: 'Download?', backdropDismiss: false });
    expect(spec!.message).toBeUndefined();
    // Abort first and light, yes second.
    expect(spec!.buttons.map((b) => [b.text, b.light ?? false])).toEqual([
      ['No', true],
      ['Yes', false],
    ]);
  });
});

describe('DialogHelper.showUploadError', () => {
  const en = new AppLocalizationsEn();
  it.each([
    ['notEnoughSpace', en.dialogUploadTitle, en.dialogUploadContent, en.dialogUploadDismiss],
    ['emailNotVerified', en.dialogVerifyErrorTitle, en.dialogVerifyErrorBody, en.dialogVerifyErrorDismiss],
  ])('explains %s in a dialog a tap outside does not close', (error, title, body, dismiss) => {
    const overlays = new RecordingOverlays();
    new DialogHelper(() => en).showUploadError({ error }, overlays, 'u1', 'g1');
    expect(overlays.alerts).toHaveLength(1);
    expect(overlays.alerts[0]).toMatchObject({ header: title, message: body, backdropDismiss: false });
    expect(overlays.alerts[0]!.buttons.map((b) => b.text)).toEqual([dismiss]);
  });

  // No branch matches these codes, the empty one included, so the method returns before it reaches
  // the overlays.
  it.each(['fileNotFound', '', 'somethingElse'])('shows nothing for %j', (error) => {
    const overlays = new RecordingOverlays();
    new DialogHelper(() => en).showUploadError({ error }, overlays);
    expect(overlays.alerts).toHaveLength(0);
  });
});
