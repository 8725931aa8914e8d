/*
 * Hands messages straight to sonner, a snackbar's message becoming the toast's description.
 */
import { toast } from 'sonner';
import type { Messenger } from './toast';

export const sonnerMessenger: Messenger = {
  toast(text) {
    toast(text);
  },
  snackbar(title, message) {
    toast(title, { description: message });
  },
};
