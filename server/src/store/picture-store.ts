import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, unlinkSync } from 'node:fs';
import { readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { InputError } from '../front-door/errors';
import {
  decodePicture,
  pictureExtensions,
  pictureTypes,
  type PictureFacts,
} from '../front-door/picture-check';
import { pictureName } from './seed';

/** Names the store gives uploads; nothing else is ever read from its folder. */
export const uploadedPictureName = /^u-[0-9a-f]{20}\.(jpg|png|webp)$/;

/** How a store names what it keeps: a prefix and this many random bytes, in hex. */
export interface PictureNaming {
  prefix: string;
  randomBytes: number;
}

/** Inspection photos of a request: their name is all that guards them, so 128 random bits. */
export const requestPhotoNaming: PictureNaming = { prefix: 'r-', randomBytes: 16 };

/** A name of `naming`'s form, and only that; nothing else is ever read from a store's folder. */
export function pictureNamePattern(naming: PictureNaming): RegExp {
  return new RegExp(`^${naming.prefix}[0-9a-f]{${naming.randomBytes * 2}}\\.(jpg|png|webp)$`);
}

/** Which copy of a stored picture: the upload as it came, or the smaller one phones are sent. */
export type PictureCopy = 'original' | 'phone';

/**
 * Uploaded pictures, kept in the data folder beside the database and backed up with it: each
 * as uploaded, and its phone copy (WebP, scaled down) under phone/.
 */
export class PictureStore {
  private readonly pattern: RegExp;
  private readonly phoneDir: string;

  /** `shippedDir` holds the pictures that come with the server (the demo content's). */
  constructor(
    readonly dir: string,
    private readonly naming: PictureNaming = { prefix: 'u-', randomBytes: 10 },
    readonly shippedDir?: string,
  ) {
    this.phoneDir = join(dir, 'phone');
    mkdirSync(this.phoneDir, { recursive: true });
    this.pattern = pictureNamePattern(naming);
  }

  /** Whether `name` is one this store could have given out. */
  isName(name: string): boolean {
    return this.pattern.test(name);
  }

  /** Whether a picture of this name can be shown: an upload kept here or one shipped. */
  has(name: string): boolean {
    if (this.pattern.test(name)) return existsSync(join(this.dir, name));
    return (
      this.shippedDir !== undefined &&
      pictureName.test(name) &&
      existsSync(join(this.shippedDir, name))
    );
  }

  private phonePath(name: string): string {
    return join(this.phoneDir, `${name}.webp`);
  }

  /**
   * Stores a checked picture under a fresh random name, which it returns, once it has decoded
   * whole; one that does not is refused (`InputError`), one decoded too many at once is
   * `PicturesBusy`.
   */
  async save(picture: PictureFacts): Promise<string> {
    const decoded = await decodePicture(picture);
    if (!decoded.ok) throw new InputError(decoded.error);
    const random = randomBytes(this.naming.randomBytes).toString('hex');
    const name = `${this.naming.prefix}${random}.${pictureExtensions[picture.type]}`;
    // Written aside and renamed, so a reader never sees half a picture; the phone copy first,
    // so that a picture that can be named has both.
    const phonePartial = join(this.phoneDir, `.${name}.part`);
    await writeFile(phonePartial, decoded.phone.bytes, { flag: 'wx' });
    await rename(phonePartial, this.phonePath(name));
    const partial = join(this.dir, `.${name}.part`);
    await writeFile(partial, picture.bytes, { flag: 'wx' });
    await rename(partial, join(this.dir, name));
    return name;
  }

  /**
   * The pictures stored before `before` (milliseconds), by name. The halves of pictures that a
   * crash left unfinished are removed on the way: nothing can name them.
   */
  async storedBefore(before: number): Promise<string[]> {
    const old: string[] = [];
    for (const entry of await readdir(this.dir)) {
      const partOf = /^\.(.+)\.part$/.exec(entry)?.[1];
      if (!this.pattern.test(partOf ?? entry)) continue;
      const path = join(this.dir, entry);
      try {
        if ((await stat(path)).mtimeMs >= before) continue;
        if (partOf === undefined) old.push(entry);
        else await unlink(path);
      } catch {
        // Gone already, or removed by another server process on the same folder.
      }
    }
    // Phone copies whose picture never landed (a crash between the two writes).
    for (const entry of await readdir(this.phoneDir)) {
      const of = /^\.?(.+?)(?:\.webp|\.part)$/.exec(entry)?.[1];
      if (of === undefined || !this.pattern.test(of) || existsSync(join(this.dir, of))) continue;
      const path = join(this.phoneDir, entry);
      try {
        if ((await stat(path)).mtimeMs < before) await unlink(path);
      } catch {
        // Gone already.
      }
    }
    return old;
  }

  /**
   * Removes stored pictures before it returns, so that a caller holding a lock holds it until
   * they are gone. Gives the names removed; one that was already gone is left out.
   */
  removeAtOnce(names: readonly string[]): string[] {
    return names.filter((name) => {
      if (!this.pattern.test(name)) return false;
      try {
        unlinkSync(join(this.dir, name));
      } catch {
        return false;
      }
      try {
        unlinkSync(this.phonePath(name));
      } catch {
        // Stored before phone copies were made.
      }
      return true;
    });
  }

  /**
   * The stored bytes and their type, or undefined for a name the store never gave out. A picture
   * stored before phone copies were made is its own phone copy.
   */
  async read(
    name: string,
    copy: PictureCopy = 'original',
  ): Promise<{ bytes: Uint8Array<ArrayBuffer>; type: string } | undefined> {
    const match = this.pattern.exec(name);
    if (match === null) return undefined;
    const extension = match[1] as keyof typeof pictureTypes;
    if (copy === 'phone') {
      const bytes = await readFile(this.phonePath(name)).catch(() => undefined);
      if (bytes !== undefined) return { bytes, type: 'image/webp' };
    }
    try {
      return { bytes: await readFile(join(this.dir, name)), type: pictureTypes[extension] };
    } catch {
      return undefined;
    }
  }

  /** Deletes a stored picture; a name the store never gave out, or one already gone, is no-op. */
  async remove(name: string): Promise<void> {
    if (!this.pattern.test(name)) return;
    await unlink(join(this.dir, name)).catch(() => undefined);
    await unlink(this.phonePath(name)).catch(() => undefined);
  }
}
