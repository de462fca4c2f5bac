import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

const AXE_OPTIONS = {
  runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
  rules: {
    // The map screen locks the page zoom (user-scalable=no, maximum-scale=1) so that pinching
    // zooms the map, not the page; the map has its own zoom buttons and gestures.
    'meta-viewport': { enabled: false },
  },
};

/** Buttons and switches on screen smaller than 48 × 48 CSS px (gloved fingers), with what they say. */
export const smallTapTargets = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    Array.from(
      document.querySelectorAll(
        'button, ion-button, [role="button"], ion-toggle, ion-checkbox, ion-radio, ion-segment-button, ion-item[button], a[href], summary',
      ),
    )
      // Inner parts of a target that is measured itself.
      .filter(
        (b) => !b.parentElement?.closest('button, ion-button, [role="button"], ion-item[button]'),
      )
      .map((b) => ({ b, r: b.getBoundingClientRect() }))
      // Half a pixel of slack: layout rounds sub-pixel sizes (a 48 px toggle can measure 47.8).
      .filter(({ r }) => r.width > 0 && r.height > 0 && (r.width < 47.5 || r.height < 47.5))
      .map(({ b, r }) => {
        const label = (b.getAttribute('aria-label') ?? b.textContent ?? '').trim().slice(0, 30);
        return `${b.tagName.toLowerCase()} "${label}" ${Math.round(r.width)}×${Math.round(r.height)}`;
      }),
  );

/**
 * Ionic's date picker marks its chosen day button aria-selected and names its month toggle
 * without the month it shows; both sit in the picker's shadow DOM, out of the app's reach.
 */
const THIRD_PARTY_EXCLUDED = [
  { fromShadowDom: ['ion-datetime', '.calendar-day'] },
  { fromShadowDom: ['ion-datetime', '.calendar-month-year-toggle'] },
];

/**
 * Resolves once the screen has settled for three frames in a row, or after 3 s: no overlay that is
 * open but not shown yet, no snack bar still fading in, no finite animation running (sheets and
 * dialogs sliding in). Overlays start theirs a few frames after they are opened.
 */
const settled = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((done) => {
        const overlays =
          'ion-toast, ion-alert, ion-modal, ion-loading, ion-action-sheet, ion-popover';
        const opening = () =>
          Array.from(document.querySelectorAll<HTMLElement & { isOpen?: boolean }>(overlays)).some(
            (el) => el.isOpen === true && el.classList.contains('overlay-hidden'),
          );
        const fading = () =>
          Array.from(document.querySelectorAll('ion-toast:not(.overlay-hidden)')).some((toast) => {
            const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
            return (
              wrapper !== null &&
              wrapper !== undefined &&
              Number(getComputedStyle(wrapper).opacity) < 0.99
            );
          });
        const animating = () =>
          document
            .getAnimations()
            .some(
              (a) =>
                a.playState === 'running' &&
                Number.isFinite(Number(a.effect?.getComputedTiming().endTime)),
            );
        const deadline = performance.now() + 3000;
        let quietFrames = 0;
        const check = () => {
          quietFrames = opening() || fading() || animating() ? 0 : quietFrames + 1;
          if (quietFrames >= 3 || performance.now() > deadline) done();
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );

/**
 * The WCAG 2.2 AA violations axe-core finds on the page as it is now, one line per node.
 *
 * axe leaves the contrast of text undecided where another element overlaps it (the map canvas,
 * a backdrop, a neighbouring control), and whether it overlaps depends on the layout of the
 * moment. Such text is measured here against the nearest opaque background among its own
 * ancestors (the surface it is drawn on), so that a low contrast fails on every run, not on some.
 */
export async function axeViolations(page: Page): Promise<string[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ content: axeSource });
  await settled(page);
  return page.evaluate(
    ({ options, exclude }) => {
      type Node = {
        target: unknown[];
        element: Element;
        failureSummary?: string;
        any: { data?: { messageKey?: string } | null }[];
      };
      type Result = { id: string; impact: string | null; help: string; nodes: Node[] };
      const axe = (
        window as unknown as {
          axe: {
            run(
              context: unknown,
              options: unknown,
            ): Promise<{ violations: Result[]; incomplete: Result[] }>;
          };
        }
      ).axe;

      type Rgba = [number, number, number, number];
      const rgba = (css: string): Rgba => {
        const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
        return [r, g, b, a];
      };
      const over = (top: Rgba, under: Rgba): Rgba => [
        top[0] * top[3] + under[0] * (1 - top[3]),
        top[1] * top[3] + under[1] * (1 - top[3]),
        top[2] * top[3] + under[2] * (1 - top[3]),
        1,
      ];
      const luminance = ([r, g, b]: Rgba) => {
        const channel = (v: number) =>
          v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4;
        return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
      };
      const parent = (el: Element): Element | null =>
        el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
      const ownBackground = (el: Element): Rgba => {
        const layers: Rgba[] = [];
        for (let e: Element | null = el; e; e = parent(e)) {
          const colour = rgba(getComputedStyle(e).backgroundColor);
          if (colour[3] === 0) continue;
          layers.push(colour);
          if (colour[3] >= 1) break;
        }
        return layers.reduceRight<Rgba>((under, top) => over(top, under), [255, 255, 255, 1]);
      };
      const overlapped = new Set(['bgOverlap', 'elmPartiallyObscured', 'elmPartiallyObscuring']);
      const lowContrast = (el: Element): string | null => {
        const style = getComputedStyle(el);
        const background = ownBackground(el);
        const text = over(rgba(style.color), background);
        const [light, dark] = [luminance(text), luminance(background)].sort((a, b) => b - a);
        const ratio = (light + 0.05) / (dark + 0.05);
        const size = parseFloat(style.fontSize);
        const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
        const needed = large ? 3 : 4.5;
        return ratio >= needed
          ? null
          : `contrast ${ratio.toFixed(2)}:1 of ${style.color} on ${background.slice(0, 3).map(Math.round).join(',')}, needs ${needed}:1`;
      };

      return axe
        .run({ exclude }, { ...options, elementRef: true })
        .then(({ violations, incomplete }) => [
          ...violations.flatMap((v) =>
            v.nodes.map(
              (n) =>
                `${v.id} (${v.impact}): ${JSON.stringify(n.target)} — ${v.help}; ` +
                (n.failureSummary ?? '').replace(/\s+/g, ' ').trim(),
            ),
          ),
          ...incomplete
            .filter((r) => r.id === 'color-contrast')
            .flatMap((r) => r.nodes)
            .filter((n) => n.any.some((c) => overlapped.has(c.data?.messageKey ?? '')))
            .flatMap((n) => {
              const problem = lowContrast(n.element);
              return problem
                ? [`color-contrast (overlapped): ${JSON.stringify(n.target)} — ${problem}`]
                : [];
            }),
        ]);
    },
    { options: AXE_OPTIONS, exclude: THIRD_PARTY_EXCLUDED },
  );
}

/**
 * Fails when the screen as shown has WCAG 2.2 AA violations (axe-core) or buttons smaller than
 * 48 × 48 CSS px; the message lists each one under the screen's name.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const problems = [
    ...(await axeViolations(page)),
    ...(await smallTapTargets(page)).map((t) => `tap target ${t}`),
  ];
  if (problems.length > 0) {
    throw new Error(
      `${screen}: ${problems.length} accessibility problem(s)\n  ${problems.join('\n  ')}`,
    );
  }
}
