import { readonly, ref } from 'vue';

const hidden = ref(false);

/** Whether the tab bar is hidden; the tabs layout reads it. */
export const tabBarHidden = readonly(hidden);

/** Hides (true) or shows (false) the tab bar from code, e.g. while a bottom sheet is open on a tab. */
export function setTabBarHidden(b: boolean): void {
  hidden.value = b;
}
