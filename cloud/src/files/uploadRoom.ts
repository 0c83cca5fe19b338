// One upload's share of its group's room: the group's quota less its stored
// files (the one being replaced aside) and what other uploads hold.
import { storageQuotaBytes } from '../../../wire/storageQuota';
import { newToken, type FileRecords } from './fileRecords';
import type { UploadReservations } from './uploadReservations';

/** How far ahead an upload of unknown length holds where holding costs a trip. */
const holdStep = 1024 * 1024;

export class UploadRoom {
  private readonly uploadId = newToken();
  private held = 0;

  constructor(
    private readonly reservations: UploadReservations,
    private readonly records: Pick<FileRecords, 'bytesUsed'>,
    private readonly groupId: string,
    /** The size of the file this upload replaces, whose bytes it may reuse. */
    private readonly replaced: number,
  ) {}

  private async limit(): Promise<number> {
    return storageQuotaBytes - ((await this.records.bytesUsed(this.groupId)) - this.replaced);
  }

  /** Whether a body of the declared length may start; a shared store holds it at once. */
  admits = async (declared: number): Promise<boolean> => {
    if (!this.reservations.holdsAhead)
      return declared <= (await this.limit()) - (await this.reservations.heldBy(this.groupId));
    if (!(await this.reservations.hold(this.groupId, this.uploadId, declared, await this.limit())))
      return false;
    this.held = declared;
    return true;
  };

  /** Whether the upload's first `total` bytes fit; they are held until release. */
  fits = async (total: number): Promise<boolean> => {
    if (total <= this.held) return true;
    const limit = await this.limit();
    if (this.reservations.holdsAhead) {
      const ahead = total + holdStep;
      if (await this.reservations.hold(this.groupId, this.uploadId, ahead, limit)) {
        this.held = ahead;
        return true;
      }
    }
    if (!(await this.reservations.hold(this.groupId, this.uploadId, total, limit))) return false;
    this.held = total;
    return true;
  };

  release = (): Promise<void> => this.reservations.release(this.groupId, this.uploadId);
}
