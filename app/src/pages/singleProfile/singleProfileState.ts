// One member's setup tab: display name, birthday and picture. Either partner
// may edit either profile; the tab follows the group live, and each save
// writes only the member's entries it changed.
import type { Database } from '../../dal/database';
import type { DataListener } from '../../dal/dataListener';
import { saveGroupChange, withEntry } from '../../helpers/groupChange';
import { MemberHelper } from '../../helpers/memberHelper';
import type { PictureChoice, PictureSources } from '../../helpers/pictureSources';
import {
  getInitials,
  initialsPicture,
  memberPictureAt,
  type MemberPicture,
} from '../../helpers/profilePicture';
import { SaveRunner } from '../../helpers/saveRunner';
import type { AppLocalizations } from '../../l10n/generated/appLocalizations';
import { newGroup, type Group } from '../../models/group';
import { DateFieldController } from '../../widgets/fields/dateFieldController';
import { ScreenState } from '../../widgets/screen/screenState';

/** The album an uploaded profile picture goes to: one of the default folders. */
export const profilePicturesAlbumId = 'Profile Pictures';

/**
 * The name appears twice on purpose: nameField follows the keyboard, savedName follows the group.
 * Unsaved typing is simply a difference between the two.
 */
export interface SingleProfileSnapshot {
  /** The progress bar: loading or saving. */
  readonly busy: boolean;
  /**
   * Turns true at the first successful load and stays true, even when a later load fails. Until
   * then _save refuses to write.
   */
  readonly loaded: boolean;
  /** Why the profile could not be read; "" when it could. */
  readonly loadError: string;
  /** The member's name as last loaded. */
  readonly savedName: string;
  /**
   * The text in the name field, which may be ahead of savedName until saveName succeeds or a
   * changed name arrives from the group.
   */
  readonly nameField: string;
  /** The member's birthday as last loaded (today when none was entered). */
  readonly birthday: Date | undefined;
  /**
   * Worked out by _picture: the stored picture if there is one, otherwise initials.
   */
  readonly picture: MemberPicture;
}

/**
 * The listener comes from a factory and the texts from a function, so neither is needed until the
 * moment it is used.
 */
export interface SingleProfileDeps {
  readonly database: Database;
  readonly newListener: () => DataListener;
  readonly pictures: PictureSources;
  readonly reportError: (error: unknown) => void;
  readonly texts: () => AppLocalizations;
}

/** The initials of the name being typed on the colour of the saved name. */
const typedInitials = (savedName: string, typed: string): MemberPicture => ({
  ...initialsPicture(savedName),
  initials: getInitials(typed),
});

export class SingleProfileState extends ScreenState<SingleProfileSnapshot> {
  /**
   * The date field keeps its own value outside the snapshot, so setting birthday in the snapshot
   * does not move it; code here calls setDate as well.
   */
  readonly birthdayField = new DateFieldController();
  private _group: Group = newGroup();
  private _listener: DataListener | undefined;
  /**
   * The runner reports its busy flag straight into the snapshot. Loading and uploading borrow the
   * same flag, which is why they set it back to _saves.busy rather than to false when they end.
   */
  private readonly _saves = new SaveRunner(
    (busy) => this.setState({ busy }),
    (error) => this.deps.reportError(error),
  );

  constructor(
    private readonly deps: SingleProfileDeps,
    readonly groupId: string,
    readonly memberId: string,
  ) {
    super({
      busy: true,
      loaded: false,
      loadError: '',
      savedName: '',
      nameField: '',
      birthday: undefined,
      picture: typedInitials('', ''),
    });
    // The field is looked up at disposal, not now, because the listener is only created in
    // initState. A state disposed before that has nothing to stop.
    this.disposables.add(() => void this._listener?.stopListening());
  }

  override async initState(): Promise<void> {
    const listener = this.deps.newListener();
    this._listener = listener;
    // Listening starts before the first read. Reading first would leave a gap in which a change by
    // the partner goes unheard.
    listener.listenToGroup(this.groupId, this._onGroupUpdate);
    await this._loadProfile();
  }

  /** The member's position in the group's lists. */
  get index(): number {
    // Looked up afresh on each use, because _group can be replaced at any time. A negative result
    // means the member is not in the group, and _save then writes nothing.
    return MemberHelper.getMemberIndex(this._group, this.memberId);
  }

  private _picture(nameField: string, savedName: string): MemberPicture {
    // Reads _group, so a caller that has a new group must assign it before asking for the picture.
    if (this._group.id !== '') {
      const stored = memberPictureAt(this._group, this.index);
      if (stored.kind !== 'initials') return stored;
    }
    return typedInitials(savedName, nameField);
  }

  /** Loads from the given group, or reads it when none is given. */
  _loadProfile = async (delivered?: Group): Promise<void> => {
    this.setState({ busy: true, loadError: '' });
    let group: Group;
    let name: string;
    try {
      const read = delivered ?? (await this.deps.database.getGroup(this.groupId));
      if (!read) throw new Error(this.deps.texts().profileLoadingError);
      group = read;
      name = MemberHelper.getMemberName(group, this.memberId);
    } catch (error) {
      console.error('The profile could not be read', error);
      this.setState({ busy: this._saves.busy, loadError: this.deps.texts().profileLoadingError });
      return;
    }
    this._group = group;
    // Any change of the group, from elsewhere or a save here, shows the stored name: unsaved typing goes.
    this.setState({
      loaded: true,
      busy: this._saves.busy,
      savedName: name,
      nameField: name,
      birthday: group.birthdays?.[this.index],
      picture: this._picture(name, name),
    });
  };

  private _onGroupUpdate = (group: Group): void => {
    console.log('Profile group changed');
    void this._loadProfile(group).then(() => {
      // The index comes from the delivered group itself, so it matches the birthdays list it is
      // used on. A member without a birthday entry leaves the field untouched.
      const birthday = group.birthdays?.[MemberHelper.getMemberIndex(group, this.memberId)];
      if (birthday) this.birthdayField.setDate(birthday);
    });
  };

  setNameField = (nameField: string): void => {
    // The picture is worked out again at each keystroke so that initials follow the typing.
    // Nothing is written until saveName.
    this.setState({ nameField, picture: this._picture(nameField, this.snapshot.savedName) });
  };

  /** Whether the name field offers its confirm button (also for an emptied name). */
  get canConfirmName(): boolean {
    return this.snapshot.nameField !== this.snapshot.savedName;
  }

  private async _save(change: Partial<Group>): Promise<boolean> {
    if (!this.snapshot.loaded || this.index < 0) return false;
    return this._saves.run(() => saveGroupChange(this.deps.database, this._group, change));
  }

  saveName = async (name: string = this.snapshot.nameField): Promise<boolean> => {
    // On success both name values become the saved name, so canConfirmName turns false. On failure
    // the typed text stays and can be confirmed again.
    const saved = await this._save({ names: withEntry(this._group.names, this.index, name, '') });
    if (saved) this.setState({ savedName: name, nameField: name, picture: this._picture(name, name) });
    return saved;
  };

  _onBirthdaySelected = async (birthday: Date): Promise<boolean> => {
    const saved = await this._save({
      birthdays: withEntry(this._group.birthdays, this.index, birthday, new Date()),
    });
    if (saved) this.setState({ birthday });
    else if (this.snapshot.birthday) this.birthdayField.setDate(this.snapshot.birthday);
    return saved;
  };

  onImageTapped = (): void => {
    this.deps.pictures.showSources(
      () => void this.onAlbumsTapped(),
      () => void this.onAppBackgroundsTapped(),
      () => void this.onUploadTapped(),
    );
  };

  private async _setPicture(choice: PictureChoice | undefined): Promise<void> {
    if (!choice) return;
    // Taken once so that the reference and the URL land at the same position in their two lists.
    // Both go out in one change and cannot be saved apart.
    const index = this.index;
    const saved = await this._save({
      profilePictures: withEntry(this._group.profilePictures, index, choice.reference, ''),
      profilePictureUrls: withEntry(this._group.profilePictureUrls, index, choice.url, ''),
    });
    if (saved) this.setState({ picture: this._picture(this.snapshot.nameField, this.snapshot.savedName) });
  }

  onAlbumsTapped = async (): Promise<void> => {
    await this._setPicture(await this.deps.pictures.fromAlbums(this.memberId));
  };

  onAppBackgroundsTapped = async (): Promise<void> => {
    await this._setPicture(await this.deps.pictures.fromBuiltIns(this.memberId));
  };

  onUploadTapped = async (): Promise<void> => {
    // The upload drives the bar itself through start and end; the save that follows drives it
    // through the runner. An upload that yields no choice ends in _setPicture without a write.
    const choice = await this.deps.pictures.uploadShowingProgress(
      profilePicturesAlbumId,
      { start: () => this.setState({ busy: true }), end: () => this.setState({ busy: this._saves.busy }) },
      this.deps.reportError,
    );
    await this._setPicture(choice);
  };
}
