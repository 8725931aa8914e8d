import { makeAutoObservable } from 'mobx';
import { OperationsManager } from '../../../api/operations-manager';
import { Routes } from '../../../constants/routes';
import { navigator } from '../../../platform/navigator';
import { showToast } from '../../../platform/toast';

/** The settings tab: opens the account screens and waits for them to close, and signs out. */
export class HomeSettingController {
  isSigningOut = false;

  constructor() {
    makeAutoObservable(this);
  }

  async logIn(): Promise<void> {
    await navigator.toNamed(Routes.loginPage);
  }

  async signUp(): Promise<void> {
    await navigator.toNamed(Routes.registerPage);
  }

  /** The librarian's tools. */
  async openLibrary(): Promise<void> {
    await navigator.toNamed(Routes.libraryPage);
  }

  async signOut(): Promise<void> {
    if (this.isSigningOut) return;
    this.isSigningOut = true;
    try {
      await OperationsManager.instance.signOut();
      showToast('Signed out');
    } finally {
      this.setSigningOut(false);
    }
  }

  private setSigningOut(value: boolean): void {
    this.isSigningOut = value;
  }
}
