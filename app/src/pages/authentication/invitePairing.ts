// The pairing writes on the two invitation documents, each as a transaction on
// a fresh read, so that a request, a cancel, an accept and a decline that cross
// each other cannot pair a couple that did not agree or leave a stale request.
import { DataConverter } from '../../dal/dataConverter';
import { Paths } from '../../dal/database';
import {
  inviteStatusAccepted,
  inviteStatusDeclined,
  inviteStatusOpen,
  isInviteOpen,
  type Invite,
} from '../../models/invite';
import { cloud } from '../../platform/cloud/initFirebase';
import type { Documents, Transaction } from '../../../../wire/documents';
import { CloudError, type DocData } from '../../../../wire/values';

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

interface ReadInvite {
  readonly invite: Invite;
  /** The document as stored, so a whole write keeps every key it holds. */
  readonly stored: DocData;
}

/** The invitation written whole, with only the requester and the status changed. */
function inviteData(read: ReadInvite, otherUser: string, status: number): DocData {
  return { ...read.stored, other_user: otherUser, status };
}

export interface GroupCreator {
  /** Writes the new group into the transaction; answers its id. */
  createGroup(accepting: Invite, requesting: Invite, tx: Transaction): Promise<string>;
}

export class InvitePairing {
  private readonly _converter = new DataConverter();

  constructor(private readonly _documents: () => Documents = () => cloud().documents) {}

  /** The requester names itself in the partner's invitation (status 0). */
  sendRequest = (partnerId: string, requesterId: string): Promise<Invite> =>
    this._documents().runTransaction(async (tx) => {
      const partner = await this._read(tx, partnerId);
      if (partner.invite.status === inviteStatusAccepted) throw new PairingError('already-accepted');
      tx.set(Paths.invite(partnerId), inviteData(partner, requesterId, inviteStatusOpen));
      return { ...partner.invite, otherUser: requesterId, status: inviteStatusOpen };
    });

  /** The requester withdraws its own open request; someone else's is left alone. */
  cancelRequest = (partnerId: string, requesterId: string): Promise<CancelOutcome> =>
    this._documents().runTransaction(async (tx) => {
      const partner = await this._readIfExists(tx, partnerId);
      if (!partner || partner.invite.otherUser !== requesterId) return 'nothing-pending';
      if (partner.invite.status === inviteStatusAccepted) return 'already-accepted';
      if (!isInviteOpen(partner.invite)) return 'nothing-pending';
      tx.set(Paths.invite(partnerId), inviteData(partner, '', inviteStatusOpen));
      return 'cancelled';
    });

  /** The owner declines the request of this requester, if it still stands. */
  decline = (ownerId: string, requesterId: string): Promise<Invite | undefined> =>
    this._documents().runTransaction(async (tx) => {
      const own = await this._read(tx, ownerId);
      if (own.invite.otherUser !== requesterId || !isInviteOpen(own.invite)) return undefined;
      tx.set(Paths.invite(ownerId), inviteData(own, '', inviteStatusDeclined));
      return { ...own.invite, otherUser: '', status: inviteStatusDeclined };
    });

  /**
   * The owner accepts, only while the request still stands: the group and
   * status 1 go in one commit, so the requester finds the group once it sees
   * the acceptance, and a request withdrawn meanwhile makes no group at all.
   */
  accept = (
    ownerId: string,
    requester: Invite,
    groups: GroupCreator,
  ): Promise<{ groupId: string; invite: Invite }> =>
    this._documents().runTransaction(async (tx) => {
      const own = await this._standingRequest(tx, ownerId, requester.id);
      const groupId = await groups.createGroup(own.invite, requester, tx);
      tx.set(Paths.invite(ownerId), inviteData(own, requester.id, inviteStatusAccepted));
      return { groupId, invite: { ...own.invite, status: inviteStatusAccepted } };
    });

  private async _readIfExists(tx: Transaction, uid: string): Promise<ReadInvite | undefined> {
    const snapshot = await tx.get(Paths.invite(uid));
    if (!snapshot.exists) return undefined;
    return { invite: this._converter.documentToInvite(snapshot), stored: snapshot.data() ?? {} };
  }

  private async _read(tx: Transaction, uid: string): Promise<ReadInvite> {
    const read = await this._readIfExists(tx, uid);
    if (!read) throw new PairingError('invite-missing');
    return read;
  }

  private async _standingRequest(tx: Transaction, ownerId: string, requesterId: string): Promise<ReadInvite> {
    const own = await this._read(tx, ownerId);
    if (own.invite.otherUser !== requesterId) throw new PairingError('request-withdrawn');
    if (own.invite.status === inviteStatusAccepted) throw new PairingError('already-accepted');
    if (!isInviteOpen(own.invite)) throw new PairingError('request-withdrawn');
    return own;
  }
}
