// Invitations that have rung the partner's device but not yet reached the
// partner's call screen. When the caller gives up first (hangs up, or the
// caller's call screen goes away), the partner's call notification is
// withdrawn, so a device that connects later does not ring for nothing.

const keyOf = (group: string, uid: string): string => `${group}/${uid}`;

export class OpenInvitations {
  private readonly open = new Set<string>();

  constructor(private readonly withdraw: (group: string, caller: string) => void) {}

  invited(group: string, caller: string): void {
    this.open.add(keyOf(group, caller));
  }

  /** A member's call screen joined: the partner's invitation to it has arrived. */
  seated(group: string, partner: string): void {
    this.open.delete(keyOf(group, partner));
  }

  /** The caller hung up or left while the invitation was still out: withdraw it. */
  leftCall(group: string, caller: string): void {
    if (this.open.delete(keyOf(group, caller))) this.withdraw(group, caller);
  }

  /** The caller cancelled through the endpoint, which withdraws it itself. */
  cancelled(group: string, caller: string): void {
    this.open.delete(keyOf(group, caller));
  }
}
