// The choice sheets and the recorder's way in: the panel's height, actions run
// only once their sheet has closed, and the microphone asked for before the
// recorder opens.
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { rootPerTest } from '../testing/rootPerTest';
import { RecordingSheets } from '../widgets/overlays/recordingSheets';
import type { SheetRequest, Sheets } from '../widgets/overlays/sheets';
import { AttachmentHelper, type PermissionChecks } from './attachmentHelper';

const dom = rootPerTest();

/**
 * A fake that logs each question in order, so a test can check both what was asked and what was
 * not. The argument sets the answer to check alone.
 */
function permissions(granted: boolean) {
  const asked: string[] = [];
  const checks: PermissionChecks = {
    check: async (name) => {
      asked.push(`check ${name}`);
      return granted;
    },
    request: async (name) => {
      asked.push(`request ${name}`);
      // Grants the request even where check refused, so a recorder that stays closed afterwards
      // cannot be put down to a refusal.
      return true;
    },
  };
  return { checks, asked };
}

/**
 * A tile's action runs in a promise callback after the sheet resolves. Waiting for a zero timeout
 * lets those callbacks finish, and act applies any React updates they cause.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/** Sheets that stay open until the test closes them through what they render. */
class OpenSheets implements Sheets {
  readonly opened: { request: SheetRequest<unknown>; closed: boolean }[] = [];

  show = <R,>(request: SheetRequest<R>): Promise<R | undefined> =>
    new Promise((resolve) => {
      // The entry is marked closed before the promise resolves, so an action that finds it true
      // must have run after the closing.
      const entry = { request: request as SheetRequest<unknown>, closed: false };
      this.opened.push(entry);
      // Rendering inside act puts the sheet in the DOM before show returns, so a test can query it
      // at once. Closing does not clear the root; the next sheet replaces what is there.
      act(() =>
        dom.root.render(
          request.render((result) => {
            entry.closed = true;
            resolve(result);
          }),
        ),
      );
    });
}

describe('AttachmentHelper', () => {
  // Half the height minus 50 gives 200 for 500 and 250 for 600, both below the wanted 282. At 664
  // the limit is exactly 282, and at 900 it is 400, so the wanted height stands.
  it.each([
    [500, 200],
    [600, 250],
    [664, 282],
    [900, 282],
  ])('limits the panel to half of a %i high screen minus 50: %i', (screen, height) => {
    expect(new AttachmentHelper(new RecordingSheets(), () => screen).getMaxHeight(282)).toBe(height);
  });

  it('runs a tile’s action only after its sheet has closed, and none when dismissed', async () => {
    const sheets = new OpenSheets();
    const ran: string[] = [];
    const helper = new AttachmentHelper(sheets, () => 900);
    // The picker returns without waiting for a choice, so the tiles can be clicked straight after.
    // The first action reads the closed flag when it runs, not when it is passed in.
    helper.showAttachmentPicker(
      () => ran.push(`image, sheet closed: ${sheets.opened[0]!.closed}`),
      () => ran.push('video'),
      () => ran.push('camera'),
      () => ran.push('record'),
    );
    const labels = [...dom.container.querySelectorAll('.twonest-choice-label')].map((l) => l.textContent);
    expect(labels).toEqual(['Image Gallery', 'Video Gallery', 'Camera', 'Video Recording']);
    act(() => dom.container.querySelector<HTMLButtonElement>('[data-testid="choice-image"]')!.click());
    await settle();
    expect(ran).toEqual(['image, sheet closed: true']);

    helper.showPicturePicker(
      () => ran.push('albums'),
      () => ran.push('backgrounds'),
      () => ran.push('upload'),
    );
    // Counts the tiles in each row: two above, and the upload alone below.
    const rows = [...dom.container.querySelectorAll('.twonest-choice-row')].map((r) => r.children.length);
    expect(rows).toEqual([2, 1]);
    // The close button resolves the sheet with undefined, for which no action is looked up, so the
    // list keeps its single entry from the first sheet.
    act(() => dom.container.querySelector<HTMLButtonElement>('.twonest-choice-close')!.click());
    await settle();
    expect(ran).toEqual(['image, sheet closed: true']);
  });

  it('opens the recorder when the microphone may be used', async () => {
    const sheets = new RecordingSheets();
    const { checks, asked } = permissions(true);
    // With the microphone allowed showRecorder waits for the sheet to close, so OpenSheets would
    // block here until something closed it.
    await new AttachmentHelper(sheets, () => 900, checks).showRecorder(() => {});
    expect(asked).toEqual(['check microphone']);
    expect(sheets.opened.map((s) => s.testId)).toEqual(['recorder-sheet']);
  });

  it('explains, asks on Continue, and still does not open the recorder', async () => {
    const sheets = new OpenSheets();
    const { checks, asked } = permissions(false);
    // On a refusal the helper does not wait for the explaining sheet, so this await ends while the
    // sheet is still open for the click below.
    await new AttachmentHelper(sheets, () => 900, checks).showRecorder(() => {});
    expect(sheets.opened.map((s) => s.request.testId)).toEqual(['microphone-permission-sheet']);
    expect(dom.container.querySelector('h2')?.textContent).toBe('Permission required');
    act(() => dom.container.querySelector<HTMLButtonElement>('[data-testid="permission-continue"]')!.click());
    await settle();
    expect(asked).toEqual(['check microphone', 'request microphone']);
    // Still one sheet, although the request was granted: the user has to start the recorder again.
    expect(sheets.opened).toHaveLength(1);
  });

  it('asks nothing when the explanation is cancelled', async () => {
    const sheets = new OpenSheets();
    const { checks, asked } = permissions(false);
    await new AttachmentHelper(sheets, () => 900, checks).showRecorder(() => {});
    act(() => dom.container.querySelector<HTMLButtonElement>('[data-testid="permission-cancel"]')!.click());
    // Gives a wrongly sent request time to reach the log before it is checked.
    await settle();
    expect(asked).toEqual(['check microphone']);
  });
});
