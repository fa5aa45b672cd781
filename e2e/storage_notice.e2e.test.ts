// An account that keeps more than the storage quota (it stored that much before the quota came in)
// is told why at sign-in, once, before a save of it is refused; an account within the quota is not.
import { afterEach, describe, expect, it } from 'vitest';
import { closeOpenedPages, openMap, screenshot, unexpectedFaults, useDemoSession } from './browser';
import { withDemoDb } from './game_page';

useDemoSession();
afterEach(closeOpenedPages);

const GB = 1024 ** 3;
const NOTICE = 'Your storage is full: your account keeps 2,048 MB on the server, and each account may keep 1,024 MB (files, signatures, flight recordings and logbook records). New saves are refused until you delete some.';

/** Files the demo pilot stored before there was a quota: 2 GB of them. */
function storeBeforeTheQuota(): void {
  withDemoDb((db, id) => {
    const quota = (db.prepare('SELECT bytes FROM storage_quota WHERE id = 1').get() as { bytes: number }).bytes;
    db.prepare('UPDATE storage_quota SET bytes = ? WHERE id = 1').run(100 * GB);
    db.prepare("INSERT INTO file_uploads (id_user, stored_name, original_name, content_type, size, created_at) VALUES (?, ?, 'old charts.zip', 'application/zip', ?, '')").run(id, 'e'.repeat(32), 2 * GB);
    db.prepare('UPDATE storage_quota SET bytes = ? WHERE id = 1').run(quota);
  });
}

const dropOldFiles = () => withDemoDb((db, id) => db.prepare('DELETE FROM file_uploads WHERE id_user = ? AND stored_name = ?').run(id, 'e'.repeat(32)));

describe('the storage notice', () => {
  it.each([
    ['phone', 390, 844],
    ['tablet', 1024, 1366],
  ])('tells a pilot over the quota why at sign-in, on a %s', async (name, width, height) => {
    storeBeforeTheQuota();
    try {
      const page = await openMap({ width, height, connected: true });
      await page.locator('.tw_alert_text', { hasText: 'Your storage is full' }).waitFor({ timeout: 30000 });
      expect(await page.locator('.tw_alert_text', { hasText: 'Your storage is full' }).textContent()).toBe(NOTICE);
      await screenshot(page, `storage-notice-${name}`);
      await page.locator('.tw_alert', { has: page.locator('.tw_alert_text', { hasText: 'Your storage is full' }) }).locator('.tw_alert_ok').click();
      await expect.poll(() => page.locator('.tw_alert_text', { hasText: 'Your storage is full' }).count()).toBe(0);
      expect(unexpectedFaults(page)).toEqual([]);
    } finally {
      dropOldFiles();
    }
  });

  it('says nothing to a pilot within the quota', async () => {
    const page = await openMap({ connected: true });
    await page.waitForFunction(() => (window as any).engine.localVariables.user?.storage_notice === null);
    expect(await page.locator('.tw_alert_text', { hasText: 'Your storage is full' }).count()).toBe(0);
    expect(unexpectedFaults(page)).toEqual([]);
  });
});
