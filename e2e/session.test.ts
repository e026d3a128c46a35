import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import {
  completeEmulatorPopup,
  env,
  launch,
  NAME_TITLE,
  phoneSignIn,
  requireBackend,
  serveGapiStandIn,
  type Session,
  usPhone,
} from './helpers';

describe('session and sign-in', () => {
  let session: Session;
  beforeEach(async () => {
    requireBackend();
    session = await launch();
  });
  afterEach(() => session?.close());

  test('a new user signs in by phone, names themself and stays signed in after a reload', async () => {
    const { page, errors } = session;
    await phoneSignIn(page, usPhone('0142'));
    await page.getByText(NAME_TITLE).waitFor({ timeout: 20_000 });
    await page.getByLabel('First name').fill('  Ada ');
    const nameSaved = page.waitForRequest(
      (r) => r.url() === `${env.apiUrl}/profile` && r.method() === 'PATCH',
    );
    await page.getByRole('button', { name: 'Continue' }).click();
    assert.deepEqual((await nameSaved).postDataJSON(), { firstname: 'Ada', lastname: null });
    const feedTab = page.getByRole('tab', { name: 'Feed' });
    await feedTab.waitFor({ timeout: 20_000 });
    assert.equal(await page.getByText(NAME_TITLE).count(), 0);

    const exchanges: string[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith(`${env.apiUrl}/auth/firebase`)) exchanges.push(request.url());
    });
    const profileLoaded = page.waitForResponse((r) => r.url() === `${env.apiUrl}/profile`);
    await page.reload();
    assert.equal((await profileLoaded).status(), 200);
    await feedTab.waitFor({ timeout: 20_000 });
    assert.equal(await page.getByRole('button', { name: 'Continue with Google' }).count(), 0);
    assert.deepEqual(exchanges, [], 'the stored API token is reused');
    assert.equal(await page.getByText('Sign-in problem').count(), 0);
    assert.deepEqual(errors, []);
  });

  test('a user an earlier version kept in IndexedDB is still signed in, and is kept in local storage from then on', async () => {
    const { page, errors } = session;
    await phoneSignIn(page, usPhone('0143'));
    await page.getByText(NAME_TITLE).waitFor({ timeout: 20_000 });
    // Where the identity service kept the user before: its IndexedDB store, not local storage.
    const key = await page.evaluate(async () => {
      const stored = Object.keys(localStorage).find((k) => k.startsWith('firebase:authUser:'));
      if (!stored) throw new Error('no user in local storage');
      const value = JSON.parse(localStorage.getItem(stored) ?? 'null');
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('firebaseLocalStorageDb', 1);
        open.onupgradeneeded = () =>
          open.result.createObjectStore('firebaseLocalStorage', { keyPath: 'fbase_key' });
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      await new Promise((resolve, reject) => {
        const put = db.transaction('firebaseLocalStorage', 'readwrite').objectStore('firebaseLocalStorage');
        const request = put.put({ fbase_key: stored, value });
        request.onsuccess = resolve;
        request.onerror = () => reject(request.error);
      });
      db.close();
      localStorage.removeItem(stored);
      return stored;
    });

    await page.reload();
    await page.getByText(NAME_TITLE).waitFor({ timeout: 20_000 });
    const kept = await page.evaluate(async (name) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('firebaseLocalStorageDb', 1);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const left = await new Promise((resolve) => {
        const get = db.transaction('firebaseLocalStorage').objectStore('firebaseLocalStorage').get(name);
        get.onsuccess = () => resolve(get.result ?? null);
      });
      db.close();
      return { local: localStorage.getItem(name) !== null, indexedDB: left !== null };
    }, key);
    assert.deepEqual(kept, { local: true, indexedDB: false });
    assert.equal(await page.getByText('Sign-in problem').count(), 0);
    assert.deepEqual(errors, []);
  });

  test('signs in with Google through the emulator popup and signs out from the name screen', async () => {
    const { page, errors } = session;
    await serveGapiStandIn(page);
    await page.goto(`${env.webUrl}/sign-in`);
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await completeEmulatorPopup(await popup, { withName: false });
    await page.getByText(NAME_TITLE).waitFor({ timeout: 20_000 });

    const tokenDropped = page.waitForRequest(
      (r) => r.url() === `${env.apiUrl}/auth/token` && r.method() === 'DELETE',
    );
    await page.getByRole('button', { name: 'Sign out' }).click();
    const body = (await tokenDropped).postDataJSON();
    assert.deepEqual(body, { push_id: null, reminders: true });
    const google = page.getByRole('button', { name: 'Continue with Google' });
    await google.waitFor({ timeout: 20_000 });
    assert.ok(await page.getByText('Last used').isVisible());
    // Browsers have no hints: the button is described by the pill, for screen readers.
    const describedBy = await google.getAttribute('aria-describedby');
    assert.ok(describedBy, 'the Google button names its description');
    assert.equal(await page.locator(`[id="${describedBy}"]`).textContent(), 'Last used');

    // Nothing of the signed-out user is left to restore.
    const exchanges: string[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith(`${env.apiUrl}/`)) exchanges.push(request.url());
    });
    await page.reload();
    await google.waitFor({ timeout: 20_000 });
    assert.deepEqual(exchanges, []);
    assert.equal(await page.getByText('Sign-in problem').count(), 0);
    assert.deepEqual(errors, []);
  });
});
