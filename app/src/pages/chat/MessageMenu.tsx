// The long-press menu of a message: a close button above three tiles, Reply,
// Copy and Delete, on a transparent sheet.
import { IonIcon } from '../../widgets/ionic/ionIcon';
import { arrowUndoOutline, close as closeIcon, copyOutline, trashOutline } from 'ionicons/icons';
import type { AppLocalizations } from '../../l10n/generated/appLocalizations';
import type { Sheets } from '../../widgets/overlays/sheets';
import type { MessageMenuChoice } from './chatState';

/**
 * Draws the menu and turns a tap into one value handed to close: a tile passes its own choice, the
 * close button passes nothing. showMessageMenu puts it on a dismissible sheet whose result is that
 * value.
 */
function MessageMenu({
  l10n,
  close,
}: {
  l10n: AppLocalizations;
  close: (choice?: MessageMenuChoice) => void;
}) {
  // The choice in each row is used three times: as the key, in the class name and test id, and as
  // the value given to close. For 'copy' the test id is message-menu-copy.
  const tiles: [MessageMenuChoice, string, string][] = [
    ['reply', arrowUndoOutline, l10n.chatModalReply],
    ['copy', copyOutline, l10n.chatModalCopy],
    ['delete', trashOutline, l10n.chatModalDelete],
  ];
  return (
    <div className="twonest-message-menu" data-testid="message-menu">
      <button
        type="button"
        className="twonest-message-menu-close"
        aria-label={l10n.chatMenuClose}
        onClick={() => close()}
      >
        <IonIcon icon={closeIcon} aria-hidden="true" />
      </button>
      <div className="twonest-message-menu-row">
        {tiles.map(([choice, icon, label]) => (
          <button
            key={choice}
            type="button"
            className={`twonest-message-menu-tile twonest-message-menu-${choice}`}
            data-testid={`message-menu-${choice}`}
            onClick={() => close(choice)}
          >
            <IonIcon icon={icon} aria-hidden="true" />
            <span>{label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * The first call binds the sheets and the texts; the function it returns takes no arguments and
 * opens a new sheet at each call.
 */
export const showMessageMenu = (sheets: Sheets, l10n: () => AppLocalizations) => () =>
  sheets.show<MessageMenuChoice>({
    kind: 'sheet',
    dismissible: true,
    testId: 'message-menu-sheet',
    cssClass: ['twonest-sheet-transparent'],
    // Calling l10n here reads the texts when the sheet is drawn, not when the menu is wired up.
    render: (close) => <MessageMenu l10n={l10n()} close={close} />,
  });
