// What the search layer holds while it is open: the typed query, the chips and the order.
// They stay while the layer is open, a record edited from it included, and start over when it
// opens again.
import { noFilters, type SearchFilters, type SearchSort } from '../core/search';

/** The date chips; 'pick' is a range the user chose. */
export type RangeChip = 'all' | 'month' | 'last' | 'year' | 'pick';

export interface SearchView {
  open: boolean;
  text: string;
  filters: SearchFilters;
  range: RangeChip;
  /** The chosen range's ends, YYYY-MM-DD or '' while not chosen. */
  from: string;
  to: string;
  sort: SearchSort;
}

const start = (): SearchView => ({
  open: false,
  text: '',
  filters: noFilters(),
  range: 'all',
  from: '',
  to: '',
  sort: 'time-desc',
});

export const searchView: SearchView = start();

export function resetSearchView(): void {
  Object.assign(searchView, start());
}
