// Invitations that have rung the partner's device but not yet reached the
// partner's call screen. When the caller gives up first (hangs up, or the
// caller's call screen goes away), the partner's call notification is
// withdrawn, so a device that connects later does not ring for nothing.

/** Where open invitations are kept: in memory, or where every node of a cluster sees them. */
export interface InvitationBook {
  add(key: string): Promise<void>;
  /** Answers whether the invitation was open. */
  remove(key: string): Promise<boolean>;
}

export class MemoryInvitationBook implements InvitationBook {
  private readonly open = new Set<string>();

  add(key: string): Promise<void> {
    this.open.add(key);
    return Promise.resolve();
  }

  remove(key: string): Promise<boolean> {
    return Promise.resolve(this.open.delete(key));
  }
}

const keyOf = (group: string, uid: string): string => `${group}/${uid}`;

export class OpenInvitations {
  constructor(
    private readonly withdraw: (group: string, caller: string) => void,
    private readonly book: InvitationBook = new MemoryInvitationBook(),
  ) {}

  invited(group: string, caller: string): Promise<void> {
    return this.book.add(keyOf(group, caller));
  }

  /** A member's call screen joined: the partner's invitation to it has arrived. */
  async seated(group: string, partner: string): Promise<void> {
    await this.book.remove(keyOf(group, partner));
  }

  /** The caller hung up or left while the invitation was still out: withdraw it. */
  async leftCall(group: string, caller: string): Promise<void> {
    if (await this.book.remove(keyOf(group, caller))) this.withdraw(group, caller);
  }

  /** The caller cancelled through the endpoint, which withdraws it itself. */
  async cancelled(group: string, caller: string): Promise<void> {
    await this.book.remove(keyOf(group, caller));
  }
}
