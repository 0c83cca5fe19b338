// The pairing writes on the two invitation documents, each as a transaction on
// a fresh read, so that a request, a cancel, an accept and a decline that cross
// each other cannot pair a couple that did not agree or leave a stale request.
import { DataConverter } from '../../dal/dataConverter';
import type { Invite } from '../../models/invite';
import { cloud } from '../../platform/cloud/initFirebase';
import type { Documents, Transaction } from '../../platform/cloud/documents';
import { CloudError } from '../../platform/cloud/values';

export const inviteOpen = 0;
export const inviteAccepted = 1;
export const inviteDeclined = 2;

/** Why a pairing step did not go through. */
export type PairingRefusal =
  /** The request was withdrawn or replaced before the answer. */
  | 'request-withdrawn'
  /** The invitation has been accepted already. */
  | 'already-accepted'
  /** The invitation is gone (its owner paired or deleted the account). */
  | 'invite-missing';

export class PairingError extends CloudError {
  constructor(readonly refusal: PairingRefusal) {
    super(`pairing/${refusal}`, pairingMessages[refusal]);
    this.name = 'PairingError';
  }
}

const pairingMessages: Record<PairingRefusal, string> = {
  'request-withdrawn': 'This request is no longer open.',
  'already-accepted': 'This invitation has already been accepted.',
  'invite-missing': 'This invitation no longer exists.',
};

/** The outcome of withdrawing a request. */
export type CancelOutcome = 'cancelled' | 'already-accepted' | 'nothing-pending';

const invitePath = (uid: string): string => `invites/${uid}`;

/** The invitation's stored form: always the whole document. */
function inviteData(invite: Invite) {
  return {
    name: invite.name,
    link: invite.link,
    code: invite.code,
    other_user: invite.otherUser,
    status: invite.status ?? null,
  };
}

const isOpen = (invite: Invite): boolean => (invite.status ?? inviteOpen) === inviteOpen;

export interface GroupCreator {
  createGroup(accepting: Invite, requesting: Invite): Promise<string>;
}

export class InvitePairing {
  private readonly _converter = new DataConverter();

  constructor(private readonly _documents: () => Documents = () => cloud().documents) {}

  /** The requester names itself in the partner's invitation (status 0). */
  sendRequest = (partnerId: string, requesterId: string): Promise<Invite> =>
    this._documents().runTransaction(async (tx) => {
      const partner = await this._read(tx, partnerId);
      if (partner.status === inviteAccepted) throw new PairingError('already-accepted');
      const updated: Invite = { ...partner, otherUser: requesterId, status: inviteOpen };
      tx.set(invitePath(partnerId), inviteData(updated));
      return updated;
    });

  /** The requester withdraws its own open request; someone else's is left alone. */
  cancelRequest = (partnerId: string, requesterId: string): Promise<CancelOutcome> =>
    this._documents().runTransaction(async (tx) => {
      const snapshot = await tx.get(invitePath(partnerId));
      if (!snapshot.exists) return 'nothing-pending';
      const partner = this._converter.documentToInvite(snapshot);
      if (partner.otherUser !== requesterId) return 'nothing-pending';
      if (partner.status === inviteAccepted) return 'already-accepted';
      if (!isOpen(partner)) return 'nothing-pending';
      tx.set(invitePath(partnerId), inviteData({ ...partner, otherUser: '', status: inviteOpen }));
      return 'cancelled';
    });

  /** The owner declines the request of this requester, if it still stands. */
  decline = (ownerId: string, requesterId: string): Promise<Invite | undefined> =>
    this._documents().runTransaction(async (tx) => {
      const own = await this._read(tx, ownerId);
      if (own.otherUser !== requesterId || !isOpen(own)) return undefined;
      const updated: Invite = { ...own, otherUser: '', status: inviteDeclined };
      tx.set(invitePath(ownerId), inviteData(updated));
      return updated;
    });

  /**
   * The owner accepts: only while the request still stands, the group is made
   * and then status 1 is written, so the requester finds the group once it
   * sees the acceptance. A request withdrawn meanwhile ends the new group.
   */
  accept = async (ownerId: string, requester: Invite, groups: GroupCreator): Promise<{ groupId: string; invite: Invite }> => {
    const own = await this._documents().runTransaction(async (tx) => this._standingRequest(tx, ownerId, requester.id));
    const groupId = await groups.createGroup(own, requester);
    try {
      const invite = await this._documents().runTransaction(async (tx) => {
        const current = await this._standingRequest(tx, ownerId, requester.id);
        const accepted: Invite = { ...current, status: inviteAccepted };
        tx.set(invitePath(ownerId), inviteData(accepted));
        return accepted;
      });
      return { groupId, invite };
    } catch (error) {
      await this._documents()
        .update(`groups/${groupId}`, { deleted: true, deleted_by: ownerId })
        .catch((cleanup: unknown) => console.error('Could not end the unused group', cleanup));
      throw error;
    }
  };

  private async _read(tx: Transaction, uid: string): Promise<Invite> {
    const snapshot = await tx.get(invitePath(uid));
    if (!snapshot.exists) throw new PairingError('invite-missing');
    return this._converter.documentToInvite(snapshot);
  }

  private async _standingRequest(tx: Transaction, ownerId: string, requesterId: string): Promise<Invite> {
    const own = await this._read(tx, ownerId);
    if (own.otherUser !== requesterId) throw new PairingError('request-withdrawn');
    if (own.status === inviteAccepted) throw new PairingError('already-accepted');
    if (!isOpen(own)) throw new PairingError('request-withdrawn');
    return own;
  }
}
