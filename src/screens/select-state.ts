// The records picked in the bills list or in the search results, and where they were picked:
// a selection belongs to the list it was made in and ends when that list is left.
import { nav } from '../ui/nav';
import { searchView } from './search-state';

export type PickScope = 'bills' | 'search';

export interface SelectView {
  on: boolean;
  scope: PickScope;
  ids: Set<string>;
}

const start = (): SelectView => ({ on: false, scope: 'bills', ids: new Set() });

export const selectView: SelectView = start();

export function resetSelectView(): void {
  Object.assign(selectView, start());
}

/** The list a scope stands for is the one on screen. */
function scopeShown(scope: PickScope): boolean {
  return scope === 'search' ? searchView.open : nav.tab === 'bills' && !searchView.open;
}

/** Whether records are being picked in a list on screen; a selection whose list was left is let go. */
export function selecting(): boolean {
  if (selectView.on && !scopeShown(selectView.scope)) resetSelectView();
  return selectView.on;
}

export function isPicked(id: string): boolean {
  return selectView.on && selectView.ids.has(id);
}
