import { OpfsFileSystem } from "../src/platform/opfs";
import { syncHandleWriter } from "../src/platform/syncFiles/syncHandleWriter";

/**
 * The private file system in memory, as the file worker sees it through sync access handles, for tests of
 * what a write leaves when it is cut short.
 *
 * A sync handle's write changes the file at once (what a read sees), but only a flush makes it last: at a
 * crash each file keeps what it held at its last flush, then its later truncations and, of each later write,
 * as many of its first bytes as the test chooses (none by default). Making, removing and moving an entry
 * lasts at once. After a crash the old fake stops: every call on it never returns, as in a killed worker,
 * and the test goes on with the fake the crash returned.
 *
 * The files share a store of so many bytes: a write takes what fits and answers the count of it, as
 * Chromium's sync handle does on a full store, and a full store refuses a new entry. A file takes one sync
 * handle at a time, and one with a handle open is neither removed nor moved, as in browsers. No entry is
 * moved over another.
 *
 * Its Web Locks (`locks`) hold a name for one "exclusive" holder or for any number of "shared" ones, in the
 * order asked, and tell a test at any point who holds what (`locks.query()`). Install both for the writer
 * with `vi.stubGlobal("navigator", fake.navigator)`; `vi.stubGlobal("FileSystemFileHandle", FileHandleFake)`
 * says that files move, so that whole writes take the copy beside the file.
 */
export class SyncFileSystemFake {
  readonly locks = new LocksFake();
  /** Every step that changed the file system, in order. */
  readonly steps: Step[] = [];
  /** Called before each step, with the locks still as they are there. */
  onStep?: (step: Step) => void;
  readonly root: FileSystemDirectoryHandle;
  private readonly tree: DirectoryNode;
  private dead = false;
  private planned?: { before: (step: Step) => boolean; keep: KeepUnflushed; crashed: (fake: SyncFileSystemFake) => void };

  constructor(
    private readonly options: { room?: number; now?: () => number } = {},
    tree: DirectoryNode = new DirectoryNode(),
  ) {
    this.tree = tree;
    this.root = new DirectoryHandleFake(this, tree, "", "") as unknown as FileSystemDirectoryHandle;
  }

  /** What the writer finds as `navigator`: these locks, and this file system as the private root. */
  readonly navigator = { locks: this.locks, storage: { getDirectory: async () => this.root } };

  /** The app's file system over this fake, written as the file worker writes. */
  fileSystem(): OpfsFileSystem {
    return new OpfsFileSystem(syncHandleWriter, async () => this.root);
  }

  /** Puts a file there as if written and flushed long ago, with the directories of its path. */
  put(path: string, content: string | Uint8Array): void {
    const { directory, name } = this.place(path, true);
    const bytes = typeof content === "string" ? new TextEncoder().encode(content) : content.slice();
    directory.entries.set(name, new FileNode(bytes, 0));
  }

  /** A file's bytes as they are now, or none where it is not there. */
  bytes(path: string): Uint8Array | undefined {
    const { directory, name } = this.place(path, false);
    const node = directory?.entries.get(name);
    return node instanceof FileNode ? node.bytes.slice() : undefined;
  }

  text(path: string): string | undefined {
    const bytes = this.bytes(path);
    return bytes && new TextDecoder().decode(bytes);
  }

  /** The names in a directory, sorted; none where it is not there. */
  names(path = ""): string[] {
    let directory: DirectoryNode | undefined = this.tree;
    for (const part of segments(path)) {
      const next: Node | undefined = directory?.entries.get(part);
      directory = next instanceof DirectoryNode ? next : undefined;
    }
    return directory ? [...directory.entries.keys()].sort() : [];
  }

  /** Crashes now: returns what the store keeps, this fake stopping for good. */
  crash(keep: KeepUnflushed = 0): SyncFileSystemFake {
    this.dead = true;
    return new SyncFileSystemFake(this.options, survivorOf(this.tree, "", keep));
  }

  /** Crashes before the n-th step from now, or before the first step that matches; resolves with what the store keeps. */
  crashBefore(step: number | ((step: Step) => boolean), keep: KeepUnflushed = 0): Promise<SyncFileSystemFake> {
    const at = typeof step === "number" ? this.steps.length + step : undefined;
    const before = typeof step === "number" ? () => this.steps.length === at : step;
    return new Promise((crashed) => (this.planned = { before, keep, crashed }));
  }

  /** @internal Records a step; true where the fake has crashed, so that the step never happens. */
  step(kind: Step["kind"], path: string): boolean {
    if (this.dead) return true;
    const step = { kind, path };
    this.onStep?.(step);
    if (this.planned?.before(step)) {
      const { keep, crashed } = this.planned;
      this.planned = undefined;
      crashed(this.crash(keep));
      return true;
    }
    this.steps.push(step);
    return false;
  }

  /** @internal Never resolves once the fake has crashed. */
  alive(): Promise<void> {
    return this.dead ? halted() : Promise.resolve();
  }

  /** @internal */
  isDead(): boolean {
    return this.dead;
  }

  /** @internal */
  now(): number {
    return (this.options.now ?? Date.now)();
  }

  /** @internal Bytes not yet taken by any file. */
  free(): number {
    return (this.options.room ?? Infinity) - bytesIn(this.tree);
  }

  private place(path: string, create: boolean): { directory: DirectoryNode; name: string } {
    const parts = segments(path);
    const name = parts.pop()!;
    let directory = this.tree;
    for (const part of parts) {
      let next = directory.entries.get(part);
      if (!next && create) directory.entries.set(part, (next = new DirectoryNode()));
      if (!(next instanceof DirectoryNode)) return { directory: new DirectoryNode(), name };
      directory = next;
    }
    return { directory, name };
  }
}

/** A change of the file system; `path` is the entry's from the root, for a move the source's. */
export interface Step {
  kind: "create" | "remove" | "move" | "write" | "truncate" | "flush";
  path: string;
}

/** A write not flushed when the store crashed. */
export interface UnflushedWrite {
  path: string;
  at: number;
  bytes: Uint8Array;
  /** Its place among the file's writes since its last flush, and their number. */
  index: number;
  of: number;
}

/** How many of the first bytes of each unflushed write a crash keeps: as many for each, or as a function says. */
export type KeepUnflushed = number | ((write: UnflushedWrite) => number);

type Change = { kind: "write"; at: number; bytes: Uint8Array } | { kind: "truncate"; size: number };

class FileNode {
  /** What the file held at its last flush, and the changes since. */
  durable: Uint8Array;
  unflushed: Change[] = [];
  open = false;

  constructor(
    public bytes: Uint8Array,
    public lastModified: number,
  ) {
    this.durable = bytes.slice();
  }
}

class DirectoryNode {
  readonly entries = new Map<string, Node>();
}

type Node = FileNode | DirectoryNode;

function segments(path: string): string[] {
  return path.split("/").filter((part) => part !== "");
}

function halted(): Promise<never> {
  return new Promise(() => undefined);
}

function bytesIn(directory: DirectoryNode): number {
  let sum = 0;
  for (const node of directory.entries.values()) sum += node instanceof FileNode ? node.bytes.length : bytesIn(node);
  return sum;
}

function resized(bytes: Uint8Array, size: number): Uint8Array {
  const next = new Uint8Array(size);
  next.set(bytes.subarray(0, size));
  return next;
}

function survivorOf(directory: DirectoryNode, prefix: string, keep: KeepUnflushed): DirectoryNode {
  const copy = new DirectoryNode();
  for (const [name, node] of directory.entries) {
    const path = prefix + name;
    if (node instanceof DirectoryNode) {
      copy.entries.set(name, survivorOf(node, `${path}/`, keep));
      continue;
    }
    let image: Uint8Array = node.durable.slice();
    const writes = node.unflushed.filter((change) => change.kind === "write");
    for (const change of node.unflushed) {
      if (change.kind === "truncate") {
        image = resized(image, change.size);
        continue;
      }
      const write = { path, at: change.at, bytes: change.bytes, index: writes.indexOf(change), of: writes.length };
      const kept = change.bytes.subarray(0, Math.max(0, Math.min(change.bytes.length, typeof keep === "number" ? keep : keep(write))));
      if (kept.length === 0) continue;
      if (change.at + kept.length > image.length) image = resized(image, change.at + kept.length);
      image.set(kept, change.at);
    }
    copy.entries.set(name, new FileNode(image, node.lastModified));
  }
  return copy;
}

function missing(name: string): DOMException {
  return new DOMException(`${name} is not there`, "NotFoundError");
}

function locked(name: string): DOMException {
  return new DOMException(`${name} has a sync access handle open`, "NoModificationAllowedError");
}

function noRoom(): DOMException {
  return new DOMException("the store is full", "QuotaExceededError");
}

class DirectoryHandleFake {
  readonly kind = "directory";

  constructor(
    private readonly fake: SyncFileSystemFake,
    readonly node: DirectoryNode,
    readonly name: string,
    /** The directory's path from the root, ending with "/" but for the root's "". */
    readonly path: string,
  ) {}

  private made<T extends Node>(name: string, create: boolean | undefined, isKind: (node: Node) => node is T, make: () => T): T | undefined {
    const node = this.node.entries.get(name);
    if (node) {
      if (!isKind(node)) throw new DOMException(`${name} is of another kind`, "TypeMismatchError");
      return node;
    }
    if (!create) throw missing(name);
    if (this.fake.free() <= 0) throw noRoom();
    if (this.fake.step("create", this.path + name)) return undefined;
    const made = make();
    this.node.entries.set(name, made);
    return made;
  }

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<DirectoryHandleFake> {
    await this.fake.alive();
    const node = this.made(name, options.create, (node): node is DirectoryNode => node instanceof DirectoryNode, () => new DirectoryNode());
    if (!node) return halted();
    return new DirectoryHandleFake(this.fake, node, name, `${this.path}${name}/`);
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}): Promise<FileHandleFake> {
    await this.fake.alive();
    const node = this.made(name, options.create, (node): node is FileNode => node instanceof FileNode, () => new FileNode(new Uint8Array(0), this.fake.now()));
    if (!node) return halted();
    return new FileHandleFake(this.fake, this, name, node);
  }

  async removeEntry(name: string, options: { recursive?: boolean } = {}): Promise<void> {
    await this.fake.alive();
    const node = this.node.entries.get(name);
    if (!node) throw missing(name);
    if (node instanceof FileNode && node.open) throw locked(name);
    if (node instanceof DirectoryNode && node.entries.size > 0 && !options.recursive) throw new DOMException(`${name} is not empty`, "InvalidModificationError");
    if (this.fake.step("remove", this.path + name)) return halted();
    this.node.entries.delete(name);
  }

  async isSameEntry(other: unknown): Promise<boolean> {
    return other instanceof DirectoryHandleFake && other.node === this.node;
  }

  /** Names as they are when each is reached: one removed meanwhile is not given. */
  async *keys(): AsyncGenerator<string> {
    for (const name of [...this.node.entries.keys()]) {
      await this.fake.alive();
      if (this.node.entries.has(name)) yield name;
    }
  }

  async *entries(): AsyncGenerator<[string, DirectoryHandleFake | FileHandleFake]> {
    for await (const name of this.keys()) {
      const node = this.node.entries.get(name)!;
      yield [name, node instanceof DirectoryNode ? new DirectoryHandleFake(this.fake, node, name, `${this.path}${name}/`) : new FileHandleFake(this.fake, this, name, node)];
    }
  }

  async *values(): AsyncGenerator<DirectoryHandleFake | FileHandleFake> {
    for await (const [, handle] of this.entries()) yield handle;
  }
}

/** A file's handle; its prototype's `move` tells the writer that files move. */
export class FileHandleFake {
  readonly kind = "file";

  constructor(
    private readonly fake: SyncFileSystemFake,
    private parent: DirectoryHandleFake,
    public name: string,
    private readonly node: FileNode,
  ) {}

  private present(): FileNode {
    if (this.parent.node.entries.get(this.name) !== this.node) throw missing(this.name);
    return this.node;
  }

  async getFile(): Promise<File> {
    await this.fake.alive();
    const node = this.present();
    return new File([node.bytes.slice()], this.name, { lastModified: node.lastModified });
  }

  async isSameEntry(other: unknown): Promise<boolean> {
    return other instanceof FileHandleFake && other.node === this.node;
  }

  async move(parent: DirectoryHandleFake, name: string): Promise<void> {
    await this.fake.alive();
    const node = this.present();
    if (node.open) throw locked(this.name);
    if (parent.node.entries.has(name)) throw new DOMException(`${name} is there already`, "InvalidModificationError");
    if (this.fake.step("move", this.parent.path + this.name)) return halted();
    this.parent.node.entries.delete(this.name);
    parent.node.entries.set(name, node);
    [this.parent, this.name] = [parent, name];
  }

  async createSyncAccessHandle(): Promise<SyncAccessHandleFake> {
    await this.fake.alive();
    const node = this.present();
    if (node.open) throw locked(this.name);
    node.open = true;
    return new SyncAccessHandleFake(this.fake, node, this.parent.path + this.name);
  }
}

class SyncAccessHandleFake {
  private closed = false;

  constructor(
    private readonly fake: SyncFileSystemFake,
    private readonly node: FileNode,
    private readonly path: string,
  ) {}

  private usable(): void {
    if (this.closed) throw new DOMException("the handle is closed", "InvalidStateError");
  }

  read(buffer: Uint8Array, { at }: { at: number }): number | Promise<number> {
    if (this.fake.isDead()) return halted();
    this.usable();
    const part = this.node.bytes.subarray(at, at + buffer.length);
    buffer.set(part);
    return part.length;
  }

  write(buffer: Uint8Array, { at }: { at: number }): number | Promise<number> {
    this.usable();
    if (this.fake.step("write", this.path)) return halted();
    const node = this.node;
    const written = Math.max(0, Math.min(buffer.length, node.bytes.length + this.fake.free() - at));
    if (written === 0) return 0;
    if (at + written > node.bytes.length) node.bytes = resized(node.bytes, at + written);
    const bytes = buffer.slice(0, written);
    node.bytes.set(bytes, at);
    node.unflushed.push({ kind: "write", at, bytes });
    node.lastModified = this.fake.now();
    return written;
  }

  truncate(size: number): void | Promise<void> {
    this.usable();
    if (size - this.node.bytes.length > this.fake.free()) throw noRoom();
    if (this.fake.step("truncate", this.path)) return halted();
    this.node.bytes = resized(this.node.bytes, size);
    this.node.unflushed.push({ kind: "truncate", size });
    this.node.lastModified = this.fake.now();
  }

  getSize(): number | Promise<number> {
    if (this.fake.isDead()) return halted();
    this.usable();
    return this.node.bytes.length;
  }

  flush(): void | Promise<void> {
    this.usable();
    if (this.fake.step("flush", this.path)) return halted();
    this.node.durable = this.node.bytes.slice();
    this.node.unflushed = [];
  }

  close(): void | Promise<void> {
    if (this.fake.isDead()) return halted();
    this.closed = true;
    this.node.open = false;
  }
}

export interface HeldLock {
  name: string;
  mode: LockMode;
}

/** Web Locks: a name held by one exclusive holder or by shared ones together, granted in the order asked. */
export class LocksFake {
  private readonly held: HeldLock[] = [];
  private readonly pending: Array<{ lock: HeldLock; start(): void }> = [];

  /** As `navigator.locks.request`; with `ifAvailable`, a name not free at once gives the task no lock. */
  request<T>(name: string, optionsOrTask: LockOptions | ((lock: HeldLock | null) => Promise<T>), task?: (lock: HeldLock | null) => Promise<T>): Promise<T> {
    const [options, run] = typeof optionsOrTask === "function" ? [{} as LockOptions, optionsOrTask] : [optionsOrTask, task!];
    const lock: HeldLock = { name, mode: options.mode ?? "exclusive" };
    return new Promise<T>((resolve, reject) => {
      const start = async () => {
        try {
          const value = await run(lock);
          this.release(lock);
          resolve(value);
        } catch (error) {
          this.release(lock);
          reject(error);
        }
      };
      const request = { lock, start: () => void Promise.resolve().then(start) };
      this.pending.push(request);
      this.grant();
      if (options.ifAvailable && this.pending.includes(request)) {
        this.pending.splice(this.pending.indexOf(request), 1);
        void Promise.resolve().then(() => run(null)).then(resolve, reject);
      }
    });
  }

  /** Who holds what now, and who waits, in the order asked. */
  query(): { held: HeldLock[]; pending: HeldLock[] } {
    return { held: this.held.map(({ name, mode }) => ({ name, mode })), pending: this.pending.map(({ lock: { name, mode } }) => ({ name, mode })) };
  }

  private release(lock: HeldLock): void {
    this.held.splice(this.held.indexOf(lock), 1);
    this.grant();
  }

  private grant(): void {
    const waiting = new Set<string>();
    for (const request of [...this.pending]) {
      const { name, mode } = request.lock;
      if (waiting.has(name)) continue;
      const holders = this.held.filter((held) => held.name === name);
      if (mode === "shared" ? holders.some((held) => held.mode === "exclusive") : holders.length > 0) {
        waiting.add(name);
        continue;
      }
      this.pending.splice(this.pending.indexOf(request), 1);
      this.held.push(request.lock);
      request.start();
    }
  }
}
