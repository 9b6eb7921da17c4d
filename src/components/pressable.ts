import type { Directive } from 'vue';

export type PressableRole = 'button' | 'link' | 'tab';

function onKey(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  // a key pressed on a control inside (a switch, a button) belongs to that control
  if (event.target !== event.currentTarget) return;
  event.preventDefault();
  (event.currentTarget as HTMLElement).click();
}

function mark(element: HTMLElement, role: PressableRole | null | undefined): void {
  if (role === null) {
    element.removeAttribute('role');
    element.removeAttribute('tabindex');
    element.removeEventListener('keydown', onKey);
    return;
  }
  element.setAttribute('role', role ?? 'button');
  element.setAttribute('tabindex', '0');
  element.addEventListener('keydown', onKey);
}

/**
 * `v-pressable` / `v-pressable="'link'"`: a tappable box that is not a button element becomes one for a screen reader
 * and a keyboard: a role, a place in the tab order, and Enter or Space acting as a tap. `null` leaves a box that
 * does not act plain.
 */
export const vPressable: Directive<HTMLElement, PressableRole | null | undefined> = {
  mounted(element, binding) {
    mark(element, binding.value);
  },
  updated(element, binding) {
    if (binding.value !== binding.oldValue) mark(element, binding.value);
  },
  beforeUnmount(element) {
    element.removeEventListener('keydown', onKey);
  },
};
