// Every screen's and feature's view state starts over together after the whole ledger was
// replaced (an import, a restore); the tab stays.
import { resetBillsView } from '../screens/bills-state';
import { resetHomeView } from '../screens/home-state';
import { resetStatsView } from '../screens/stats-state';
import { resetSheetView } from '../recording/sheet-state';
import { resetSearchView } from '../screens/search-state';
import { resetSelectView } from '../screens/select-state';

export function resetViews(): void {
  resetHomeView();
  resetBillsView();
  resetStatsView();
  resetSheetView();
  resetSearchView();
  resetSelectView();
}
