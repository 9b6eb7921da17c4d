import type { Directive } from 'vue';

export type PressableRole = 'button' | 'link';

function onKey(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  // a key pressed on a control inside (a switch, a button) belongs to that control
  if (event.target !== event.currentTarget) return;
  event.preventDefault();
  (event.currentTarget as HTMLElement).click();
}

function mark(element: HTMLElement, role: PressableRole | undefined): void {
  element.setAttribute('role', role ?? 'button');
  if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '0');
}

/**
 * `v-pressable` / `v-pressable="'link'"`: a tappable box that is not a button element becomes one for a screen reader
 * and a keyboard: a role, a place in the tab order, and Enter or Space acting as a tap.
 */
export const vPressable: Directive<HTMLElement, PressableRole | undefined> = {
  mounted(element, binding) {
    mark(element, binding.value);
    element.addEventListener('keydown', onKey);
  },
  updated(element, binding) {
    if (binding.value !== binding.oldValue) mark(element, binding.value);
  },
  beforeUnmount(element) {
    element.removeEventListener('keydown', onKey);
  },
};
