// One album of the group: a document under "albums"/{group}/"albums".
export interface Album {
  id: string;
  name: string;
  /** Cover thumbnail; absent or "" without a cover, "app:" + asset path for a built-in one. */
  thumbUrl?: string;
  /** The id is one of the default folders; never stored. */
  isDefault: boolean;
  timestamp?: Date;
}
