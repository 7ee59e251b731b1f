// Accessibility checks of the screen shown: axe-core's rules, the controls' names and touch targets
// as Chromium's accessibility tree has them, and text cut off by the layout.
import { readFileSync } from 'node:fs';

import type { CDPSession, Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export type Impact = 'minor' | 'moderate' | 'serious' | 'critical';

export interface AxeViolation {
  id: string;
  impact: Impact;
  help: string;
  /** The offending elements, as axe's selectors with the failure summary. */
  nodes: string[];
}

/** Runs every axe-core rule over the page as it is; elements that are not shown are skipped. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  const injected = await page.evaluate(() => 'axe' in window);
  if (!injected) await page.addScriptTag({ content: AXE_SOURCE });
  // Functions run in the page are written without `async`: the test transform would rewrite them
  // with helpers the page does not have.
  return page.evaluate(() =>
    (window as unknown as { axe: typeof import('axe-core') }).axe
      .run(document, { resultTypes: ['violations'] })
      .then((result) =>
        result.violations.map((v) => ({
          id: v.id,
          impact: (v.impact ?? 'minor') as Impact,
          help: v.help,
          nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
        })),
      ),
  );
}

export const isSerious = (v: AxeViolation) => v.impact === 'serious' || v.impact === 'critical';

/** Roles a user operates; their nodes must carry a Russian name and a large enough target. */
const CONTROL_ROLES = new Set([
  'button',
  'link',
  'tab',
  'textbox',
  'searchbox',
  'combobox',
  'checkbox',
  'radio',
  'switch',
  'slider',
  'spinbutton',
  'menuitem',
  'menuitemcheckbox',
  'menuitemradio',
  'option',
  'PopUpButton',
  'ListBox',
]);

/** The smallest touch target, in CSS pixels, in both directions. */
export const MIN_TARGET = 44;

export interface ControlProblem {
  role: string;
  name: string;
  problem: string;
}

interface AxNode {
  ignored: boolean;
  role?: { value?: string };
  name?: { value?: string };
  backendDOMNodeId?: number;
  properties?: { name: string; value: { value?: unknown } }[];
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function cdpOf(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = page
      .context()
      .newCDPSession(page)
      .then(async (s) => {
        await s.send('DOM.enable');
        await s.send('Accessibility.enable');
        return s;
      });
    sessions.set(page, session);
  }
  return session;
}

/**
 * A name is Russian when it has a Cyrillic letter, or no letter at all (a figure such as "4+").
 * Latin words are allowed beside Russian ones ("Войти через Google").
 */
export function isRussianName(name: string): boolean {
  const text = name.trim();
  if (!text) return false;
  return /[А-Яа-яЁё]/.test(text) || !/\p{L}/u.test(text);
}

/**
 * Every control in Chromium's accessibility tree of the page (so only what is shown, with the names
 * a screen reader reads) whose name is missing or not Russian, or whose box is smaller than
 * 44 × 44. A focusable node without a control role is a problem too: a screen reader cannot tell
 * what it does.
 */
export async function controlProblems(page: Page): Promise<ControlProblem[]> {
  const cdp = await cdpOf(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as unknown as {
    nodes: AxNode[];
  };
  const problems: ControlProblem[] = [];
  for (const node of nodes) {
    if (node.ignored || node.backendDOMNodeId === undefined) continue;
    const role = node.role?.value ?? '';
    const name = (node.name?.value ?? '').trim();
    const focusable = node.properties?.some((p) => p.name === 'focusable' && p.value.value);
    const isControl = CONTROL_ROLES.has(role);
    if (!isControl && !(focusable && ['generic', 'none', 'group'].includes(role))) continue;
    let box: { width: number; height: number } | null = null;
    try {
      const { model } = (await cdp.send('DOM.getBoxModel', {
        backendNodeId: node.backendDOMNodeId,
      })) as { model: { width: number; height: number } };
      box = model;
    } catch {
      continue; // not laid out (display: contents, detached meanwhile)
    }
    if (box.width === 0 || box.height === 0) continue; // focus guards of dialogs
    if (!isControl) {
      problems.push({ role, name, problem: 'focusable without a control role' });
      continue;
    }
    if (!isRussianName(name)) problems.push({ role, name, problem: `name "${name}"` });
    if (box.width < MIN_TARGET - 0.5 || box.height < MIN_TARGET - 0.5) {
      problems.push({
        role,
        name,
        problem: `target ${Math.round(box.width)} × ${Math.round(box.height)}`,
      });
    }
  }
  return problems;
}

export interface ClippedText {
  text: string;
  how: string;
}

/**
 * Text on the page that the layout cuts off: lines clipped by a box that hides its overflow,
 * pushed past the window's edge where nothing scrolls to them, or shortened by a line clamp or an
 * ellipsis. Text inside a scrolling box counts as shown wherever it lies: scrolling reaches it.
 * `within` (a CSS selector) looks only inside the first element it matches.
 */
export async function clippedTexts(page: Page, within = 'body'): Promise<ClippedText[]> {
  return page.evaluate((rootSelector) => {
    const found: { text: string; how: string }[] = [];
    const width = document.documentElement.clientWidth;
    const height = document.documentElement.clientHeight;
    const hides = (v: string) => v === 'hidden' || v === 'clip';
    const scrolls = (v: string) => v === 'auto' || v === 'scroll';
    const root = document.querySelector(rootSelector) ?? document.body;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      const textNode = t as Text;
      const text = textNode.data.trim();
      const el = textNode.parentElement;
      if (!text || !el || seen.has(el)) continue;
      seen.add(el);
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      if (el.closest('[aria-hidden="true"]')) continue;
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const label = el.textContent!.trim().slice(0, 60);
      const style = getComputedStyle(el);
      // Shortened on purpose by the layout: a line clamp or an ellipsis that took effect.
      if (
        (style.webkitLineClamp !== 'none' &&
          style.webkitLineClamp !== '' &&
          el.scrollHeight > el.clientHeight + 1) ||
        (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1)
      ) {
        found.push({ text: label, how: 'shortened' });
        continue;
      }
      // Up to the nearest box that scrolls in an axis, a box that hides its overflow in that axis
      // and shows part of the text must show all of it; past a scrolling box, scrolling reaches
      // it. Text that such a box hides whole (chips that wrap out of sight) is left out on purpose.
      let how = '';
      let scrolledX = false;
      let scrolledY = false;
      const cut = (lo: number, hi: number, from: number, to: number) =>
        hi > from + 1 && lo < to - 1 && (lo < from - 1 || hi > to + 1);
      for (let a: Element | null = el; a && a !== document.documentElement; a = a.parentElement) {
        const s = getComputedStyle(a);
        const box = a.getBoundingClientRect();
        if (!scrolledX && hides(s.overflowX) && cut(r.left, r.right, box.left, box.right))
          how = 'clipped across';
        if (!scrolledY && hides(s.overflowY) && cut(r.top, r.bottom, box.top, box.bottom))
          how = 'clipped down';
        if (how) break;
        if (scrolls(s.overflowX)) scrolledX = true;
        if (scrolls(s.overflowY)) scrolledY = true;
      }
      if (!how && !scrolledX && (r.right > width + 1 || r.left < -1)) how = 'past the window';
      if (!how && !scrolledY && r.bottom > height + 1) how = 'below the window';
      if (how) found.push({ text: label, how });
    }
    return found;
  }, within);
}
