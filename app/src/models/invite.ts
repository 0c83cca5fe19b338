// A user's pairing invitation, "invites"/{uid}, always written whole.
export const inviteStatusOpen = 0;
export const inviteStatusAccepted = 1;
export const inviteStatusDeclined = 2;

export interface Invite {
  /** The owner's uid, also the document id. */
  id: string;
  name: string;
  link: string;
  /** The last path segment of the link: what a partner types. */
  code: string;
  /** The uid asking to pair with the owner; "" when nobody asks. */
  otherUser: string;
  /** 0 open, 1 accepted, 2 declined; null when not stored. */
  status: number | null;
}

/** Open for a request: status 0, or none stored. */
export const isInviteOpen = (invite: Pick<Invite, 'status'>): boolean =>
  (invite.status ?? inviteStatusOpen) === inviteStatusOpen;

export function newInvite(id = ''): Invite {
  return { id, name: '', link: '', code: '', otherUser: '', status: null };
}
