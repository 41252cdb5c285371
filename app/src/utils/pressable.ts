import type { Directive } from 'vue';

/**
 * `v-pressable` makes a tappable element that is not a button (a tile, an entry, a card, a chip) reachable
 * like one: the role `button` (or the role given as argument, such as `v-pressable:tab`), keyboard focus,
 * and Enter or Space act as a tap. A value of `false` takes the element out of the focus order and marks
 * it disabled.
 */
export const pressable: Directive<HTMLElement, boolean | undefined> = {
  mounted(el, binding) {
    el.setAttribute('role', binding.arg ?? 'button');
    apply(el, binding.value);
    el.addEventListener('keydown', onKey);
  },
  updated(el, binding) {
    apply(el, binding.value);
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', onKey);
  },
};

function apply(el: HTMLElement, enabled: boolean | undefined): void {
  if (enabled === false) {
    el.setAttribute('tabindex', '-1');
    el.setAttribute('aria-disabled', 'true');
  } else {
    el.setAttribute('tabindex', '0');
    el.removeAttribute('aria-disabled');
  }
}

function onKey(event: KeyboardEvent): void {
  const el = event.currentTarget as HTMLElement;
  if (event.target !== el || el.getAttribute('aria-disabled') === 'true') return;
  if (event.key === 'Enter' || event.key === ' ') {
    event.preventDefault();
    el.click();
  }
}

declare module 'vue' {
  interface GlobalDirectives {
    vPressable: typeof pressable;
  }
}
