import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';

export const artifactsDir = join(import.meta.dirname, '..', 'artifacts');

/** Debian's chromium, or the one named by CHROMIUM_PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // Needs a shell because "command -v" is a shell builtin. If neither name is found, the command
  // fails and this throws.
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'])
    .toString()
    .trim();
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--use-angle=swiftshader',
      '--enable-unsafe-swiftshader',
    ],
  });
}

/**
 * The page's CPU slowdown for a run at phone speed (`KESTOVA_CPU_SLOWDOWN=4`): Chromium's
 * throttle, which slows the page's own thread; its workers run at full speed.
 */
const cpuSlowdown = Number(process.env.KESTOVA_CPU_SLOWDOWN ?? 1);

/** A phone-sized page (412 × 915) in a fresh profile. */
export async function phonePage(
  browser: Browser,
  options: { landscape?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const viewport = options.landscape ? { width: 915, height: 412 } : { width: 412, height: 915 };
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    colorScheme: 'dark',
  });
  const page = await context.newPage();
  if (cpuSlowdown > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  return { context, page };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  // Does nothing when the directory already exists.
  mkdirSync(artifactsDir, { recursive: true });
  const path = join(artifactsDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

export interface TouchPoint {
  x: number;
  y: number;
}

/**
 * A finger (or two) on the page, as a phone's touch screen reports them: touch events from
 * Chromium's input pipeline, so the page sees touchstart/move/end, the pointer events and the
 * click that follows a tap, in the order a device produces them.
 */
export class Fingers {
  private constructor(
    private readonly _page: Page,
    private readonly _cdp: CDPSession,
  ) {}

  static async on(page: Page): Promise<Fingers> {
    return new Fingers(page, await page.context().newCDPSession(page));
  }

  private async _send(type: string, points: TouchPoint[]): Promise<void> {
    await this._cdp.send('Input.dispatchTouchEvent', {
      type: type as 'touchStart',
      touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id, radiusX: 4, radiusY: 4 })),
    });
  }

  down(...points: TouchPoint[]): Promise<void> {
    return this._send('touchStart', points);
  }

  /** Moves the fingers that are down to `to`, in `steps` frames. */
  async move(from: TouchPoint[], to: TouchPoint[], steps = 8): Promise<void> {
    for (let step = 1; step <= steps; step++) {
      const at = from.map((p, i) => ({
        x: p.x + ((to[i].x - p.x) * step) / steps,
        y: p.y + ((to[i].y - p.y) * step) / steps,
      }));
      await this._send('touchMove', at);
      await this._page.waitForTimeout(16);
    }
  }

  up(): Promise<void> {
    return this._send('touchEnd', []);
  }

  async tap(at: TouchPoint): Promise<void> {
    await this.down(at);
    await this._page.waitForTimeout(40);
    await this.up();
  }

  /** Holds one finger still (or drifting by `drift` pixels after the first half) and lifts it. */
  async longPress(at: TouchPoint, options: { holdMs?: number; drift?: TouchPoint } = {}) {
    const holdMs = options.holdMs ?? 800;
    await this.down(at);
    if (options.drift) {
      await this._page.waitForTimeout(holdMs / 2);
      const to = { x: at.x + options.drift.x, y: at.y + options.drift.y };
      await this.move([at], [to], 4);
      await this._page.waitForTimeout(holdMs / 2);
    } else {
      await this._page.waitForTimeout(holdMs);
    }
    await this.up();
  }

  /** Two fingers apart from `centre` by `fromPx` to `toPx`, held as long as a long press. */
  async pinch(centre: TouchPoint, fromPx: number, toPx: number, holdMs = 800): Promise<void> {
    const pair = (d: number) => [
      { x: centre.x - d / 2, y: centre.y },
      { x: centre.x + d / 2, y: centre.y },
    ];
    await this.down(...pair(fromPx));
    await this.move(pair(fromPx), pair(toPx), 12);
    await this._page.waitForTimeout(holdMs);
    await this.up();
  }

  /** One finger dragged from `from` to `to`, then held still before lifting. */
  async pan(from: TouchPoint, to: TouchPoint, holdMs = 800): Promise<void> {
    await this.down(from);
    await this.move([from], [to], 12);
    await this._page.waitForTimeout(holdMs);
    await this.up();
  }
}
