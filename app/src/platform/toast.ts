// Toasts and snackbars. The app mounts sonner's <Toaster/> (toast.web); tests swap in a recorder.

export interface Messenger {
  toast(text: string): void;
  snackbar(title: string, message: string): void;
}

export interface RecordedMessage {
  kind: 'toast' | 'snackbar';
  title?: string;
  text: string;
}

/** Keeps what was shown, for tests. */
export class RecordingMessenger implements Messenger {
  readonly messages: RecordedMessage[] = [];
  toast(text: string): void {
    this.messages.push({ kind: 'toast', text });
  }
  snackbar(title: string, message: string): void {
    this.messages.push({ kind: 'snackbar', title, text: message });
  }
}

let messenger: Messenger = new RecordingMessenger();

export function setMessenger(next: Messenger): void {
  messenger = next;
}

export function showToast(text: string): void {
  messenger.toast(text);
}

export function showSnackbar(title: string, message: string): void {
  messenger.snackbar(title, message);
}
