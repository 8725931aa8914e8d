// "/libraryPage": the librarian's tools. Books picked or dropped are sent one after the other
// (the server imports one at a time anyway), each showing its progress and then its outcome;
// and a reader's account can be made where registration is closed.
import { makeAutoObservable } from 'mobx';
import { OperationsManager } from '../../../api/operations-manager';
import { FormField, validateForm } from '../../../components-controller/form-field';
import { showToast } from '../../../platform/toast';
import { FieldChecks } from '../../login/controllers/field-checks';

export type UploadPhase = 'waiting' | 'uploading' | 'importing' | 'added' | 'replaced' | 'refused';

export const NOT_AN_EPUB = 'Only EPUB files can be added';

/** One file on its way into the library. */
export class FileUpload {
  phase: UploadPhase = 'waiting';
  /** The share of the file sent, 0 to 1. */
  sent = 0;
  /** The title the library gave the book, once added. */
  title: string | null = null;
  /** Why the library refused it. */
  reason: string | null = null;

  constructor(readonly file: File) {
    makeAutoObservable(this, { file: false });
  }

  get name(): string {
    return this.file.name;
  }

  get done(): boolean {
    return this.phase === 'added' || this.phase === 'replaced' || this.phase === 'refused';
  }

  progress(sent: number, total: number): void {
    this.sent = total > 0 ? Math.min(sent / total, 1) : 1;
    // Every byte sent: the server imports now.
    if (this.sent >= 1) this.phase = 'importing';
  }

  start(): void {
    this.phase = 'uploading';
  }

  finish(phase: 'added' | 'replaced', title: string | null): void {
    this.phase = phase;
    this.sent = 1;
    this.title = title;
  }

  refuse(reason: string): void {
    this.phase = 'refused';
    this.reason = reason;
  }
}

function isEpub(file: File): boolean {
  return file.name.toLowerCase().endsWith('.epub') || file.type === 'application/epub+zip';
}

export class LibraryController {
  uploads: FileUpload[] = [];
  private sending = false;
  readonly readerName = new FormField(FieldChecks.signUpName);
  readonly readerEmail = new FormField(FieldChecks.signUpEmail);
  readonly readerPassword = new FormField(FieldChecks.signUpPassword);
  addingReader = false;

  constructor() {
    makeAutoObservable<LibraryController, 'sending'>(this, {
      readerName: false,
      readerEmail: false,
      readerPassword: false,
      sending: false,
    });
  }

  /** Whether files are still waiting or on their way. */
  get busy(): boolean {
    return this.uploads.some((upload) => !upload.done);
  }

  /** Files picked or dropped: each is listed at once and sent in turn. */
  addFiles(files: Iterable<File>): Promise<void> {
    for (const file of files) {
      const upload = new FileUpload(file);
      if (!isEpub(file)) upload.refuse(NOT_AN_EPUB);
      this.uploads.push(upload);
    }
    return this.sendWaiting();
  }

  /** Sends the waiting files one after the other; a second call while they go returns at once. */
  private async sendWaiting(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      for (let next = this.nextWaiting(); next; next = this.nextWaiting()) await this.send(next);
    } finally {
      this.sending = false;
    }
  }

  private nextWaiting(): FileUpload | undefined {
    return this.uploads.find((upload) => upload.phase === 'waiting');
  }

  private async send(upload: FileUpload): Promise<void> {
    upload.start();
    try {
      const answer = await OperationsManager.instance.uploadBook(upload.file, ({ sent, total }) =>
        upload.progress(sent, total),
      );
      if (answer.outcome === 'refused') upload.refuse(answer.reason);
      else upload.finish(answer.outcome, answer.book?.title ?? null);
    } catch (error) {
      upload.refuse(error instanceof Error ? error.message : String(error));
    }
  }

  /** Takes the finished files off the list. */
  clearFinished(): void {
    this.uploads = this.uploads.filter((upload) => !upload.done);
  }

  async addReader(): Promise<void> {
    if (this.addingReader) return;
    if (!validateForm([this.readerName, this.readerEmail, this.readerPassword])) {
      showToast('Please remove error first');
      return;
    }
    this.addingReader = true;
    const name = this.readerName.text;
    const answer = await OperationsManager.instance.addReader(
      name,
      this.readerEmail.text,
      this.readerPassword.text,
    );
    this.finishAddingReader(answer.done);
    showToast(answer.done ? `${name} can now sign in` : `The reader was not added: ${answer.reason}`);
  }

  private finishAddingReader(done: boolean): void {
    this.addingReader = false;
    if (!done) return;
    for (const field of [this.readerName, this.readerEmail, this.readerPassword]) field.setText('');
  }
}
