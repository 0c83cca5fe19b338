// Bytes of uploads still streaming, per group, so that parallel uploads share
// the group's room: in this process here; a cluster keeps them where every
// node sees them.

export interface UploadReservations {
  /**
   * Whether a hold costs a trip to a shared store: then callers hold ahead of
   * the bytes (the declared length, or a step) instead of at every chunk.
   */
  readonly holdsAhead: boolean;
  /**
   * Sets what the upload holds of its group's room to `bytes`, unless the
   * group's total held would then pass `limit`: false then, and the hold stays
   * as it was. Holding less than before always succeeds.
   */
  hold(groupId: string, uploadId: string, bytes: number, limit: number): Promise<boolean>;
  /** What the group's uploads hold in all. */
  heldBy(groupId: string): Promise<number>;
  /** Gives the upload's bytes back. */
  release(groupId: string, uploadId: string): Promise<void>;
  close(): Promise<void>;
}

export class MemoryReservations implements UploadReservations {
  readonly holdsAhead = false;
  private readonly groups = new Map<string, { total: number; uploads: Map<string, number> }>();

  hold = (groupId: string, uploadId: string, bytes: number, limit: number): Promise<boolean> => {
    let group = this.groups.get(groupId);
    const current = group?.uploads.get(uploadId) ?? 0;
    const total = group?.total ?? 0;
    if (bytes > current && total - current + bytes > limit) return Promise.resolve(false);
    if (!group) {
      group = { total: 0, uploads: new Map() };
      this.groups.set(groupId, group);
    }
    group.total += bytes - current;
    group.uploads.set(uploadId, bytes);
    return Promise.resolve(true);
  };

  heldBy = (groupId: string): Promise<number> => Promise.resolve(this.groups.get(groupId)?.total ?? 0);

  release = (groupId: string, uploadId: string): Promise<void> => {
    const group = this.groups.get(groupId);
    const current = group?.uploads.get(uploadId);
    if (group && current !== undefined) {
      group.uploads.delete(uploadId);
      group.total -= current;
      if (group.uploads.size === 0) this.groups.delete(groupId);
    }
    return Promise.resolve();
  };

  close = (): Promise<void> => Promise.resolve();
}
