// Which tab is shown. The frame owns it; a feature that sends the user to another tab
// (a home shortcut to the bills) goes through showTab.
import { requestRender } from './hooks';

export type TabName = 'home' | 'bills' | 'stats' | 'settings';

export const nav: { tab: string; _lastTab: string | null } = { tab: 'home', _lastTab: null };

/** Whether the render under way shows its tab anew: another tab, or none, was drawn last. */
export function tabShownAnew(): boolean {
  return nav.tab !== nav._lastTab;
}

/** Tab switches and shortcuts start the new view at its top. */
export function scrollTop(): void {
  try {
    window.scrollTo(0, 0);
  } catch {
    // happy-dom and some web views lack it
  }
}

export function showTab(tab: string): void {
  nav.tab = tab;
  requestRender();
  scrollTop();
}
