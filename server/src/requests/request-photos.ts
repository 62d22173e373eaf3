import type { PictureFacts } from '../front-door/picture-check';
import type { PictureStore } from '../store/picture-store';
import { inWriteTransaction } from '../store/write-transaction';
import type { LifeStores } from './life-stores';
import { missing, type Refusal } from './request-outcomes';

/** A photo on no line of any estimate this long after its upload is deleted. */
export const unusedPhotoGraceMs = 24 * 3_600_000;

/**
 * The inspection photos of requests: stored as files under names of 128 random bits, recorded
 * against their request, shown to staff and (those of the latest version sent) to the customer,
 * and deleted once no estimate line has shown them for a day (the console's sweeper asks, at
 * start and every hour).
 */
export class RequestPhotos {
  constructor(
    private readonly stores: LifeStores,
    private readonly files: PictureStore,
  ) {}

  /** Stores a checked inspection photo for a request. */
  async add(
    requestid: number,
    picture: PictureFacts,
    staffEmail: string,
  ): Promise<{ ok: true; name: string } | Refusal> {
    if (this.stores.requests.byId(requestid) === undefined) return missing;
    const name = await this.files.save(picture);
    const now = new Date().toISOString();
    inWriteTransaction(this.stores.db, () => {
      this.stores.photos.insert({
        name,
        requestid,
        width: picture.width,
        height: picture.height,
        staffEmail,
        at: now,
      });
      this.stores.audit.record(staffEmail, 'uploaded inspection photo', `request ${requestid}`, {
        name,
        type: picture.type,
        width: picture.width,
        height: picture.height,
        bytes: picture.bytes.length,
      });
    });
    return { ok: true, name };
  }

  /**
   * Deletes the photos that no line of any estimate has shown for a day after their upload, so
   * that photos of a discarded draft (a car's plate, a customer's home) are not kept for ever.
   */
  async sweepUnused(now = Date.now()): Promise<number> {
    const cutoff = new Date(now - unusedPhotoGraceMs).toISOString();
    const { photos } = this.stores;
    const names = inWriteTransaction(this.stores.db, () => {
      const unused = photos.unusedSince(cutoff);
      unused.forEach((name) => photos.delete(name));
      return unused;
    });
    await Promise.all(names.map((name) => this.files.remove(name)));
    if (names.length > 0) {
      this.stores.audit.record(
        'server',
        'removed unused inspection photos',
        `${names.length} photos`,
        { names },
      );
    }
    return names.length;
  }

  /** A photo for the console: any photo uploaded to a request. */
  async forStaff(name: string) {
    if (!this.files.isName(name) || !this.stores.photos.isKnown(name)) return undefined;
    return this.files.read(name);
  }

  /** A photo for the app, as its phone copy: only one the customer's latest estimate shows. */
  async forCustomer(name: string) {
    if (!this.files.isName(name) || !this.stores.photos.isShownToCustomer(name)) return undefined;
    return this.files.read(name, 'phone');
  }
}
