import { randomUUID } from "node:crypto";
import { chmod, type FileHandle, mkdir, open, readdir, rm } from "node:fs/promises";
import { dirname, join } from "node:path";
import {
  type ExportFormat,
  type ImportOutcome,
  type ImportPreview,
  MAX_IMPORT_BYTES,
} from "../../protocol/backup_messages.ts";
import { companionFileName } from "../database/companion_file.ts";
import type { MyDb } from "../database/my_db.ts";
import { type FileWorker, FileWorkers } from "./file_worker_client.ts";
import type { HandedChunk } from "./import_chunks.ts";
import { ImportError } from "./import_plan.ts";
import { type ImportRequest, importKindOf } from "./import_reading.ts";
import { ImportedSteps } from "./imported_steps.ts";
import type { SnapshotFiles, SnapshotInfo } from "./snapshot_files.ts";

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
/** Pages of the file an export's copy takes at a time: a few milliseconds of the store's thread. */
const COPY_PAGES_PER_STEP = 256;
/** The names of the files an export or a large import leaves in the work folder meanwhile. */
const WORK_FILE =
  /^(?:export-[0-9a-f-]{36}\.(?:sqlite|plans\.sqlite|json|zip)|import-[0-9a-f-]{36}\.json)$/;

export interface BackupServiceOptions {
  /** Whether the database file exists yet: a first run has nothing worth a snapshot. */
  readonly databaseExists: () => boolean;
  readonly clock?: () => number;
  /** Where exports are made and kept while the page reads them; owner-only. */
  readonly workDirectory?: string;
  readonly workers?: FileWorkers;
  /** Hears that a snapshot is about to be put back, once it has been read and before it is. */
  readonly beforeRestore?: () => void;
}

/** An export made and waiting on disk to be read. */
export interface MadeExport {
  readonly path: string;
  readonly bytes: number;
}

/** A file handed over for importing: its bytes go to a worker, which reads and plans it. */
export interface ImportTransfer {
  /** Hands over the next bytes of the file, in base64; the last ones end it. */
  receive(base64: string): Promise<void>;
  /** Reads the whole file into what it would add; nothing is written. */
  read(request: ImportRequest): Promise<ImportPreview>;
  /** Writes what the reading planned, and ends the transfer. */
  write(): Promise<ImportOutcome>;
  /** Ends the transfer and what its worker holds. */
  close(): Promise<void>;
}

/** Snapshots (daily and on demand), restoring one, exporting the store and writing an import. */
export class BackupService {
  readonly #db: MyDb;
  readonly #snapshots: SnapshotFiles;
  readonly #databaseExists: () => boolean;
  readonly #clock: () => number;
  readonly #workDirectory: string;
  readonly #workers: FileWorkers;
  /** The work files of exports under way or waiting to be read, which a clean-up leaves. */
  readonly #inUse = new Set<string>();
  readonly #beforeRestore: (() => void) | undefined;
  #timer: ReturnType<typeof setInterval> | undefined;
  #stopHearingWrites: (() => void) | undefined;
  /** Before this moment no snapshot is due, as the last check found; 0 while unknown. */
  #notDueBefore = 0;
  #checking = false;
  /** A write came while a check ran: look again once it ends. */
  #checkAgain = false;

  constructor(db: MyDb, snapshots: SnapshotFiles, options: BackupServiceOptions) {
    this.#db = db;
    this.#snapshots = snapshots;
    this.#databaseExists = options.databaseExists;
    this.#clock = options.clock ?? Date.now;
    this.#workDirectory = options.workDirectory ?? join(dirname(snapshots.directory), "transfers");
    this.#workers = options.workers ?? new FileWorkers();
    this.#beforeRestore = options.beforeRestore;
  }

  /**
   * Takes a snapshot now if the newest is a day old or more, and checks again every hour and at
   * the first write once one is due: a new user's first snapshot is taken as the file is first
   * written, not up to an hour later.
   */
  startDaily(): void {
    if (this.#timer) return;
    // Exports a stopped run left half-read are copies of the user's data: they go.
    void this.#removeLeftovers();
    this.#check();
    this.#timer = setInterval(() => this.#check(), HOUR_MS);
    this.#timer.unref();
    this.#stopHearingWrites = this.#db.onWrite(() => {
      if (this.#clock() >= this.#notDueBefore) this.#check();
    });
  }

  stop(): void {
    if (this.#timer) clearInterval(this.#timer);
    this.#timer = undefined;
    this.#stopHearingWrites?.();
    this.#stopHearingWrites = undefined;
  }

  /** One check at a time; writes heard meanwhile ask for one more. */
  #check(): void {
    if (this.#checking) {
      this.#checkAgain = true;
      return;
    }
    this.#checking = true;
    void this.takeIfDue()
      .catch(() => {
        // A failed copy leaves the file itself untouched; the next hour tries again, not every
        // write until then.
        this.#notDueBefore = this.#clock() + HOUR_MS;
      })
      .finally(() => {
        this.#checking = false;
        if (!this.#checkAgain) return;
        this.#checkAgain = false;
        if (this.#clock() >= this.#notDueBefore) this.#check();
      });
  }

  async takeIfDue(): Promise<string | undefined> {
    if (!this.#databaseExists()) return undefined;
    // Every hour and at start: only the newest snapshot is opened, not all of them.
    const newest = await this.#snapshots.newest();
    if (newest && this.#clock() - newest.takenAt < DAY_MS) {
      this.#notDueBefore = newest.takenAt + DAY_MS;
      return undefined;
    }
    const taken = await this.#snapshots.take();
    this.#notDueBefore = this.#clock() + DAY_MS;
    return taken;
  }

  take(): Promise<string> {
    return this.#snapshots.take();
  }

  list(): Promise<SnapshotInfo[]> {
    return this.#snapshots.list();
  }

  /**
   * Puts the store back as the snapshot holds it. The snapshot is read first (an unreadable one
   * changes nothing), then the current file is itself snapshotted, then one transaction swaps
   * every row, so every live list moves to the restored rows at once.
   */
  async restore(name: string): Promise<void> {
    const contents = await this.#snapshots.read(name);
    await this.#snapshots.take();
    this.#beforeRestore?.();
    await this.#db.batch((writer) => {
      writer.write("deleteAllFolders", {});
      writer.write("deleteAllTasks", {});
      for (const folder of contents.folders) writer.write("insertFolderRow", folder);
      for (const task of contents.tasks) writer.write("insertTaskRow", task);
    });
  }

  /**
   * Makes an export as a file of the work folder, which the caller removes once it is read. The
   * store is copied a few pages at a time on its own connection (writes meanwhile land in the
   * copy too), and a worker writes the export from the copy, so the server's thread never reads
   * or writes the whole store at once.
   */
  async makeExport(format: ExportFormat): Promise<MadeExport> {
    const worker = this.#workers.start();
    await this.#workDirectoryReady();
    const name = `export-${randomUUID()}`;
    const copyPath = join(this.#workDirectory, `${name}.sqlite`);
    const companionCopyPath = join(this.#workDirectory, `${name}.${companionFileName}`);
    const path = join(this.#workDirectory, `${name}.${format === "json" ? "json" : "zip"}`);
    for (const used of [copyPath, companionCopyPath, path]) this.#inUse.add(used);
    try {
      await this.#db.backupTo(copyPath, companionCopyPath, { pagesPerStep: COPY_PAGES_PER_STEP });
      const bytes = await worker.ask(
        {
          kind: "export",
          job: { copyPath, companionCopyPath, outPath: path, format, exportedAt: this.#clock() },
        },
        this.#workers.limits.exportMs,
        () => new Error("The export took too long"),
      );
      return { path, bytes };
    } catch (error) {
      await this.removeExport(path);
      throw error;
    } finally {
      for (const copy of [copyPath, companionCopyPath]) {
        await rm(copy, { force: true });
        this.#inUse.delete(copy);
      }
      await worker.close();
    }
  }

  /** Removes an export once it has been read, or is no longer wanted. */
  async removeExport(path: string): Promise<void> {
    await rm(path, { force: true });
    this.#inUse.delete(path);
  }

  /** Starts taking a file of `size` bytes for importing. */
  beginImport(size: number): ImportTransfer {
    if (size > MAX_IMPORT_BYTES) return this.#beginImportOnDisk(size);
    const worker = this.#workers.start(size);
    const limits = this.#workers.limits;
    const tooSlow = () =>
      new ImportError("import.too_slow", "Reading the file took longer than an import may take");
    let received = 0;
    return {
      receive: async (base64) => {
        const into = worker.bytes;
        const length = Buffer.byteLength(base64, "base64");
        if (into === undefined || received + length > into.length) {
          throw new ImportError("import.too_large", "The file is larger than it was said to be");
        }
        // Decoded straight into the memory shared with the worker: no copy of a part is made.
        Buffer.from(into.buffer, into.byteOffset + received, length).write(base64, "base64");
        received += length;
      },
      read: async (request) => {
        if (worker.bytes === undefined || received !== worker.bytes.length) {
          throw new Error("The file has not been handed over whole");
        }
        const reading = worker.ask({ kind: "read", request }, limits.readMs, tooSlow);
        // The worker has them now.
        worker.bytes = undefined;
        return reading;
      },
      write: async () => {
        try {
          return await this.#writeImport(worker);
        } finally {
          await worker.close();
        }
      },
      close: () => worker.close(),
    };
  }

  /**
   * Takes a file too large to share with the worker in memory into an owner-only work file,
   * which the worker reads as a stream. Only our JSON export may be that large: a file that
   * begins as no JSON text is refused at its first part.
   */
  #beginImportOnDisk(size: number): ImportTransfer {
    const worker = this.#workers.start();
    const limits = this.#workers.limits;
    const path = join(this.#workDirectory, `import-${randomUUID()}.json`);
    this.#inUse.add(path);
    // A file many times the size of others may take as many times as long to read.
    const readMs = limits.readMs * Math.ceil(size / MAX_IMPORT_BYTES);
    const tooSlow = () =>
      new ImportError("import.too_slow", "Reading the file took longer than an import may take");
    let file: Promise<FileHandle> | undefined;
    let received = 0;
    const closeFile = async () => {
      const opened = file;
      file = undefined;
      await opened?.then((handle) => handle.close()).catch(() => {});
    };
    const end = async () => {
      await closeFile();
      await worker.close();
      await rm(path, { force: true });
      this.#inUse.delete(path);
    };
    return {
      receive: async (base64) => {
        const bytes = Buffer.from(base64, "base64");
        if (received + bytes.length > size) {
          throw new ImportError("import.too_large", "The file is larger than it was said to be");
        }
        if (received === 0 && importKindOf("", bytes) !== "json") {
          throw new ImportError(
            "import.too_large",
            `Only a Tallyo JSON export may be larger than ${MAX_IMPORT_BYTES} bytes`,
          );
        }
        file ??= this.#workDirectoryReady().then(() => open(path, "wx", 0o600));
        const handle = await file;
        for (let at = 0; at < bytes.length; ) {
          const { bytesWritten } = await handle.write(bytes, at, bytes.length - at, received + at);
          at += bytesWritten;
        }
        received += bytes.length;
      },
      read: async (request) => {
        if (received !== size) throw new Error("The file has not been handed over whole");
        await closeFile();
        return worker.ask({ kind: "read", request, path }, readMs, tooSlow);
      },
      write: async () => {
        try {
          return await this.#writeImport(worker);
        } finally {
          await end();
        }
      },
      close: end,
    };
  }

  /**
   * Adds every planned folder and task under new keys, piece by piece, each piece one short
   * transaction, so other writes are answered between them; the worker readies the next piece
   * while one is written. Each folder is marked in the companion file as the import's in the
   * transaction that makes it, and the last piece's transaction marks the import whole, so the
   * import leaves nothing half-written: should a later piece fail, what the earlier ones added
   * is taken out again, and what a run stopped partway left is removed at the next start
   * (`dropUnfinishedImports`).
   */
  async #writeImport(worker: FileWorker): Promise<ImportOutcome> {
    const limits = this.#workers.limits;
    const tooSlow = () => new ImportError("import.too_slow", "Writing the import took too long");
    const nextChunk = () => {
      const asking = worker.ask({ kind: "chunk" }, limits.chunkMs, tooSlow);
      // Seen at once if writing fails first.
      asking.catch(() => {});
      return asking;
    };
    const folderIds = new Map<number, number>();
    const steps = new ImportedSteps();
    let tasks = 0;
    let next = nextChunk();
    try {
      for (let chunk = await next; chunk !== null; chunk = await next) {
        next = chunk.last ? Promise.resolve(null) : nextChunk();
        tasks += await this.#writeChunk(chunk, folderIds, steps);
      }
    } catch (error) {
      if (folderIds.size > 0) await this.#takeOut([...folderIds.values()], tasks);
      throw error;
    }
    return { folders: folderIds.size, tasks, skipped: 0 };
  }

  #writeChunk(
    chunk: HandedChunk,
    folderIds: Map<number, number>,
    steps: ImportedSteps,
  ): Promise<number> {
    const created: [number, number][] = [];
    return this.#db
      .batch((writer) => {
        writer.willWrite(chunk.folders.length + chunk.tasks.length + (chunk.last ? 1 : 0));
        // The import goes by its first folder, made in its first piece.
        let importId = folderIds.get(0);
        for (const folder of chunk.folders) {
          const id = writer.write("createImportedFolder", {
            title: folder.title,
            colorHexCode: folder.colorHexCode,
            iconCodePoint: folder.iconCodePoint,
            createdAt: folder.createdAt,
            updatedAt: folder.updatedAt,
            ...(importId === undefined ? {} : { importId }),
          });
          importId ??= id;
          created.push([folder.index, id]);
          if (folder.taskOrder !== undefined) {
            writer.write("setFolderTaskOrder", { folderId: id, order: folder.taskOrder });
          }
        }
        const idOf = (index: number) => {
          for (const [planIndex, id] of created) if (planIndex === index) return id;
          const id = folderIds.get(index);
          if (id === undefined) throw new Error(`Folder ${index} of the import was not created`);
          return id;
        };
        for (const task of chunk.tasks) {
          const parentId = steps.parentOf(task);
          const id = writer.write("createTask", {
            name: task.name,
            description: task.description,
            isDone: task.isDone,
            folderId: idOf(task.folder),
            createdAt: task.createdAt,
            updatedAt: task.updatedAt,
            ...(parentId === undefined ? {} : { parentId }),
            ...(task.placement?.position === undefined
              ? {}
              : { position: task.placement.position }),
            ...(task.priority === undefined ? {} : { priority: task.priority }),
            ...(task.tags === undefined ? {} : { tags: [...task.tags] }),
            ...(task.plan === undefined ? {} : { plan: task.plan }),
          });
          for (const step of steps.created(task, id, parentId)) {
            writer.write("setTaskPlace", { id: step, parentId: id });
          }
          if (task.doneAt !== undefined) writer.write("setTaskDoneAt", { id, doneAt: task.doneAt });
          if (task.isDone === 1 && task.isCancelled === 1) {
            writer.write("setTaskCancelled", { id, isCancelled: 1 });
          }
        }
        if (chunk.last) {
          if (importId === undefined) throw new Error("The import has no folder");
          writer.write("completeImport", { importId });
        }
        return chunk.tasks.length;
      })
      .then((written) => {
        // Known as written only once committed.
        for (const [index, id] of created) folderIds.set(index, id);
        return written;
      });
  }

  /**
   * Deletes the folders an import added, with their tasks, in one transaction. Their marks stay:
   * should this fail too, the next start removes what is left.
   */
  async #takeOut(folderIds: readonly number[], tasks: number): Promise<void> {
    await this.#db
      .batch((writer) => {
        writer.willWrite(folderIds.length + tasks);
        for (const id of folderIds) writer.write("deleteFolderById", { id });
      })
      .catch(() => {
        // The import's own failure is the one to tell.
      });
  }

  async #workDirectoryReady(): Promise<void> {
    await mkdir(this.#workDirectory, { recursive: true, mode: 0o700 });
    await chmod(this.#workDirectory, 0o700);
  }

  async #removeLeftovers(): Promise<void> {
    const names = await readdir(this.#workDirectory).catch(() => [] as string[]);
    for (const name of names) {
      const path = join(this.#workDirectory, name);
      if (WORK_FILE.test(name) && !this.#inUse.has(path)) await rm(path, { force: true });
    }
  }
}
