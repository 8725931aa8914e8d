// Accounts as a user makes them in the app: registering, signing in, a second device.
import { type Browser, type BrowserContext, expect, type Page } from '@playwright/test';
import { openApp } from './app';

/**
 * Shared by register and by signIn's default, so an account made here can be signed in to by email
 * alone.
 */
export const password = 'lanterns-42';
let accountCount = 0;
/**
 * The counter keeps two addresses made in the same millisecond apart: they end in -1 and -2.
 */
export const newEmail = () => `reader-${Date.now()}-${++accountCount}@example.org`;

export async function openSettings(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
}

/**
 * Leaves the page on a screen showing Login, still signed out, so signIn can follow directly.
 */
export async function register(page: Page, name: string, email: string): Promise<void> {
  await openSettings(page);
  await page.getByRole('button', { name: 'Sign up', exact: true }).click();
  await page.getByLabel('Name', { exact: true }).fill(name);
  await page.getByLabel('Email', { exact: true }).fill(email);
  // Without exact, "Password" would also match the "Confirm Password" field, and fill fails on two
  // matches.
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByLabel('Confirm Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Signup', exact: true }).click();
  await expect(page.getByText(`${name} Registered Successfully`)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
}

/**
 * Returns right after the submitting click without checking the outcome, so a caller can pass a
 * wrong password and must await the result it expects.
 */
export async function signIn(page: Page, email: string, withPassword = password): Promise<void> {
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(withPassword);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/** A device: a browser context of its own (its own storage and cookies), signed in. */
export async function signedInDevice(
  browser: Browser,
  email: string,
): Promise<{ context: BrowserContext; page: Page }> {
  // The context is never closed here; that is left to the caller, who receives it.
  const context = await browser.newContext();
  const page = await context.newPage();
  await openApp(page);
  await openSettings(page);
  await signIn(page, email);
  // The account must be registered under a name starting with "Reader", or this wait times out.
  await expect(page.getByText('Signed in as Reader')).toBeVisible();
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Home' }).click();
  return { context, page };
}
