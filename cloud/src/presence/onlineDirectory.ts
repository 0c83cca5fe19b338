// Who is online beyond this node's own connections. The presence server keeps
// its own connections and grace timers; the directory answers for the other
// nodes of a cluster. A cloud of one node has no others.

/** A user this node holds online in a couple. */
export interface HeldUser {
  readonly group: string;
  readonly uid: string;
  readonly partner: string;
}

export interface OnlineDirectory {
  /** This node now holds the user online; answers whether another node already did. */
  arrive(user: HeldUser): Promise<boolean>;
  /** This node no longer holds the user; answers whether another node still does. */
  depart(user: HeldUser): Promise<boolean>;
  /** Whether another node holds the user online. */
  elsewhere(group: string, uid: string): Promise<boolean>;
  close(): Promise<void>;
}

/** What a directory tells the presence server it was not asked about. */
export interface DirectoryEvents {
  /** Users another node held went offline with that node: their partners are to be told. */
  wentOffline(user: HeldUser): void;
  /** This node was counted gone while it was not: its users, to be announced again. */
  held(): HeldUser[];
  /** A user announced again who was offline everywhere meanwhile: the partner is to be told. */
  cameBack(user: HeldUser): void;
}

/** The embedded cloud: one node, so nobody is online anywhere else. */
export const singleNode: OnlineDirectory = {
  arrive: () => Promise.resolve(false),
  depart: () => Promise.resolve(false),
  elsewhere: () => Promise.resolve(false),
  close: () => Promise.resolve(),
};
