import { HttpError, messages } from './errors.js';

/** One upload of one user, from its authentication to the end of its write. */
export class Upload {
  private readonly work = new Set<Promise<unknown>>();
  private released = false;
  private cancelled = false;
  private readonly idle: { resolve: () => void; promise: Promise<void> };

  constructor(private readonly onCancel: () => void) {
    let resolve = () => {};
    const promise = new Promise<void>((r) => (resolve = r));
    this.idle = { resolve, promise };
  }

  /** Runs the upload's write; refused once the account is being deleted, awaited by the deletion otherwise. */
  async track<T>(work: () => Promise<T>): Promise<T> {
    if (this.cancelled) throw new HttpError(401, messages.unauthorized);
    const p = work();
    this.work.add(p);
    try {
      return await p;
    } finally {
      this.work.delete(p);
      this.settle();
    }
  }

  /** Settles when the request is over and nothing of it is still writing. */
  get done(): Promise<void> {
    return this.idle.promise;
  }

  /** The request is over (answered, or its connection gone). */
  release(): void {
    this.released = true;
    this.settle();
  }

  cancel(): Promise<void> {
    if (!this.cancelled) {
      this.cancelled = true;
      this.onCancel();
    }
    return this.idle.promise;
  }

  private settle(): void {
    if (this.released && this.work.size === 0) this.idle.resolve();
  }
}

/**
 * The uploads in flight per user, so that deleting an account can stop them: a photo or backup
 * still arriving when the account goes is cut off, one already writing is waited for, and none
 * starts afterwards. Nothing of the account is left behind.
 */
export class UserUploads {
  private readonly byUser = new Map<number, Set<Upload>>();
  private readonly deleted = new Set<number>();

  /** `abort` cuts the request off (its connection), for an upload still receiving. */
  begin(userId: number, abort: () => void): Upload {
    if (this.deleted.has(userId)) throw new HttpError(401, messages.unauthorized);
    const upload = new Upload(abort);
    let set = this.byUser.get(userId);
    if (!set) this.byUser.set(userId, (set = new Set()));
    set.add(upload);
    const forget = () => {
      set.delete(upload);
      if (set.size === 0 && this.byUser.get(userId) === set) this.byUser.delete(userId);
    };
    void upload.done.then(forget);
    return upload;
  }

  /** Stops every upload of the user and waits until none is writing; later ones are refused. */
  async cancelAll(userId: number): Promise<void> {
    // Account ids are never reused, so the mark can stay.
    this.deleted.add(userId);
    await Promise.all([...(this.byUser.get(userId) ?? [])].map((u) => u.cancel()));
  }
}
