// A receiver reporting once a second, with ten seconds of junk and bad frames sent with it to the
// server's port from another process: the page's own position follows within 2 s of the flood's end,
// and meanwhile a receiver report older than a few seconds is never taken for the position.
import { describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { inject } from './server_env';
import { browser, downloadedDatasets, newPage, screenshot, serveEmptyBaseMap, token, useDemoSession } from './browser';

const baseUrl = inject('baseUrl');
const udpPort = inject('udpPort');
const root = join(import.meta.dirname, '..');
useDemoSession();

interface Line {
  ownship?: number;
  lon?: number;
  burst?: 'start' | 'end';
  at: number;
  sent?: number;
}

describe('a flood of datagrams', () => {
  it('never leaves the own position behind: it follows within 2 s of the end, and a stale report is not the position', async () => {
    const dataset_downloads = await downloadedDatasets(baseUrl, token);
    const { context, page } = await newPage(browser, {
      width: 390,
      height: 844,
      storage: { user: { access_token: token, eula_signed: true }, dataset_downloads, push_notification_token: 'e2e', globe_location: { rotation: [-121.99, 37.5], scale: 1.2 } },
    });
    await serveEmptyBaseMap(page);
    await page.goto(`${baseUrl}/?platform=android`);
    await page.waitForFunction(() => !!(window as any).controller?.gdl90?.socketInfo, null, { timeout: 30000 });

    const lines: Line[] = [];
    const child = spawn(process.execPath, ['--import', 'tsx', 'tools/gdl90/burst.ts', '--port', String(udpPort), '--lead', '4', '--burst', '10', '--tail', '5'], { cwd: root });
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      let i;
      while ((i = out.indexOf('\n')) >= 0) {
        lines.push(JSON.parse(out.slice(0, i)));
        out = out.slice(i + 1);
      }
    });
    const done = new Promise<number | null>((r) => child.on('exit', r));
    try {
      // the reports before the flood are followed
      await page.waitForFunction(() => {
        const g = (window as any).controller.gdl90;
        return !!g.current_ownship && (window as any).controller.globe.getOwnPosition() === g.current_ownship;
      }, null, { timeout: 15000 });
      await expect.poll(() => lines.some((l) => l.burst === 'start'), { timeout: 15000 }).toBe(true);

      // during the flood: whenever the position is the receiver's report, that report is recent
      const samples: { receiver: boolean; age: number }[] = [];
      while (!lines.some((l) => l.burst === 'end')) {
        samples.push(
          await page.evaluate(() => {
            const g = (window as any).controller.gdl90;
            const p = (window as any).controller.globe.getOwnPosition();
            return { receiver: !!p && p === g.current_ownship, age: g.current_ownship ? Date.now() - g.current_ownship.system_timestamp : -1 };
          }),
        );
        await new Promise((r) => setTimeout(r, 250));
      }
      const end = lines.find((l) => l.burst === 'end')!;
      console.log(`flood: ${end.sent} datagrams in 10 s; ${samples.length} samples, the receiver the position in ${samples.filter((s) => s.receiver).length}`);
      expect(end.sent).toBeGreaterThan(100000);
      for (const s of samples) if (s.receiver) expect(s.age).toBeLessThanOrEqual(2000 + 250);
      // and the newest report is not held back by the flood: the position stays the receiver's, fresh
      const followed = samples.filter((s) => s.receiver);
      expect(followed.length).toBeGreaterThanOrEqual(samples.length / 2);
      expect(Math.max(...followed.map((s) => s.age))).toBeLessThan(3000);

      // the first report after the flood is on the page within 2 s of the flood's end
      await expect.poll(() => lines.find((l) => l.ownship !== undefined && l.at > end.at), { timeout: 3000, interval: 50 }).toBeTruthy();
      const next = lines.find((l) => l.ownship !== undefined && l.at > end.at)!;
      const left = end.at + 2000 - Date.now();
      expect(left).toBeGreaterThan(0);
      await page.waitForFunction(
        (lon) => {
          const g = (window as any).controller.gdl90;
          const p = (window as any).controller.globe.getOwnPosition();
          return !!p && p === g.current_ownship && Math.abs(p.longitude - lon) < 1e-5;
        },
        next.lon as number,
        { timeout: left, polling: 50 },
      );
      expect(Date.now() - end.at).toBeLessThanOrEqual(2000);
      await page.waitForSelector('.view_container.map .map_info_line.gps_type');
      expect(await page.textContent('.view_container.map .map_info_line.gps_type')).toContain('ADS-B GPS');
      await screenshot(page, 'adsb_after_flood_phone');
      expect(await done).toBe(0);
    } finally {
      child.kill();
      await context.close();
    }
  }, 90000);
});
