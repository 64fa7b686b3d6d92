import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

// One accessibility pass over whatever the page shows: axe-core's rules, plus
// two checks axe leaves to people: every control carries a role and a name,
// and every control is big enough to hit with a finger.

/** The smallest touch area, in CSS pixels, on each side. */
export const MIN_TARGET = 44;

export interface Audit {
  /** axe violations of impact "serious" or "critical": the rule, then each element with axe's reason. */
  violations: string[];
  /** Focusable or clickable elements without a control role. */
  withoutRole: string[];
  /** Controls whose accessible name is empty. */
  withoutName: string[];
  /** Controls whose box is smaller than MIN_TARGET on a side: "role "name" W×H". */
  small: string[];
  /** Every control measured, "role "name" W×H", for the report. */
  measured: string[];
  /** Texts whose content does not fit their box: "text" scroll W×H in box W×H. */
  clipped: string[];
}

interface Found {
  role: string | null;
  name: string;
  width: number;
  height: number;
  html: string;
}

// Runs in the page as plain JavaScript (a compiled function would carry the
// bundler's helpers with it). axe stays in the page after a run; its name and
// role computations are the ones its rules use.
const SCAN = `(() => {
  const axe = window.axe;
  const CONTROLS = new Set([
    'button', 'link', 'checkbox', 'radio', 'textbox', 'searchbox', 'combobox', 'tab', 'menuitem',
    'menuitemcheckbox', 'menuitemradio', 'switch', 'slider', 'spinbutton', 'option',
  ]);
  const shown = (element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    if (element.closest('[aria-hidden="true"], [inert]') !== null) return false;
    const style = getComputedStyle(element);
    return style.visibility !== 'hidden' && style.display !== 'none';
  };
  // The outermost element that shows a pointer: a pressable without a role.
  const clickable = (element) => {
    if (getComputedStyle(element).cursor !== 'pointer') return false;
    const parent = element.parentElement;
    return parent === null || getComputedStyle(parent).cursor !== 'pointer';
  };
  const focusable = (element) => {
    const tabIndex = element.getAttribute('tabindex');
    if (tabIndex !== null) return Number(tabIndex) >= 0;
    return element.matches('a[href], button:not([disabled]), input:not([type="hidden"]):not([disabled]), select, textarea');
  };
  axe.setup(document);
  try {
    const out = [];
    for (const element of Array.from(document.querySelectorAll('body *'))) {
      if (!shown(element)) continue;
      const vNode = axe.utils.getNodeFromTree(element);
      const role = vNode ? axe.commons.aria.getRole(vNode) : null;
      const isControl = role !== null && CONTROLS.has(role);
      if (!isControl && !focusable(element) && !clickable(element)) continue;
      // Something clickable inside a control is part of that control.
      if (!isControl && !focusable(element) && element.parentElement && element.parentElement.closest('[role], a, button, input') !== null) continue;
      const box = element.getBoundingClientRect();
      out.push({
        role: isControl ? role : null,
        name: vNode ? axe.commons.text.accessibleTextVirtual(vNode).trim() : '',
        width: Math.round(box.width * 10) / 10,
        height: Math.round(box.height * 10) / 10,
        html: element.outerHTML.slice(0, 160),
      });
    }
    return out;
  } finally {
    axe.teardown();
  }
})()`;

// A text element whose content is larger than its box (beyond rounding) is cut
// off: a one-line clamp, a fixed height, or overflow hidden around it.
const CLIPPED = `(() => {
  const out = [];
  for (const element of Array.from(document.querySelectorAll('body *'))) {
    const own = Array.from(element.childNodes).some((node) => node.nodeType === 3 && node.textContent.trim() !== '');
    if (!own) continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || element.closest('[aria-hidden="true"]') !== null) continue;
    const style = getComputedStyle(element);
    if (style.visibility === 'hidden' || element.tagName === 'INPUT' || element.tagName === 'TEXTAREA') continue;
    if (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1) {
      out.push('"' + element.textContent.trim().slice(0, 60) + '" ' + element.scrollWidth + '×' + element.scrollHeight + ' in ' + element.clientWidth + '×' + element.clientHeight);
    }
  }
  return out;
})()`;

export async function audit(page: Page): Promise<Audit> {
  const result = await new AxeBuilder({ page }).analyze();
  const violations = result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.nodes.map((node) => `${node.target.join(' ')} ${node.html.slice(0, 160)} ${node.failureSummary ?? ''}`).join(' | ')}`,
    );
  const found = (await page.evaluate(SCAN)) as Found[];

  const describe = (entry: Found) => `${entry.role ?? 'no role'} "${entry.name}" ${entry.width}×${entry.height}`;
  return {
    violations,
    withoutRole: found.filter((entry) => entry.role === null).map((entry) => `${describe(entry)} ${entry.html}`),
    withoutName: found
      .filter((entry) => entry.role !== null && entry.name === '')
      .map((entry) => `${describe(entry)} ${entry.html}`),
    small: found.filter((entry) => entry.width < MIN_TARGET || entry.height < MIN_TARGET).map(describe),
    measured: found.map(describe),
    clipped: (await page.evaluate(CLIPPED)) as string[],
  };
}
