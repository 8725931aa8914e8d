import { makeAutoObservable } from 'mobx';
import { OperationsManager } from '../../../api/operations-manager';
import { Routes } from '../../../constants/routes';
import { appConfig } from '../../../platform/config';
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
      // A private library shows nothing to a visitor: back to signing in.
      if (appConfig.libraryAccess === 'private' && navigator.current?.name !== Routes.loginPage)
        void navigator.toNamed(Routes.loginPage);
    } finally {
      this.setSigningOut(false);
    }
  }

  private setSigningOut(value: boolean): void {
    this.isSigningOut = value;
  }
}
