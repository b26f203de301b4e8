// The app page for screenshots: a fuller sample ledger in an empty store, the style and theme
// of the address stored for this and later visits, and the statistics opened by themselves.
import '../appearance/stylesheets';
import { boot } from '../app/boot';
import { now } from '../core/clock';
import { LS_KEY, storage } from '../core/storage';
import { shotSample } from './samples';
import { applyLookToParts, markOpen, openElsewhere, seedShot, storedParts } from './seed';

const SHOT_NAV_DELAY_MS = 30;

let query = new Map<string, string>();

/** Opens the statistics as taps would, through the page's own controls and dispatcher. */
function openStats(): void {
  document.querySelector<HTMLElement>('#tabbar [data-action="tab"][data-tab="stats"]')?.click();
  if (query.get('mode') === 'year') {
    document.querySelector<HTMLElement>('#view [data-action="stats-mode"][data-v="year"]')?.click();
  }
  window.scrollTo(0, 0);
}

async function start(): Promise<void> {
  try {
    const kv = storage();
    const parts = await storedParts();
    // A page of the app open on an empty store keeps it: the sample would become its ledger.
    // A ledger in the database is a stored one: it takes the look, and no sample is put beside it.
    const mayFill = !parts && (kv.getItem(LS_KEY) !== null || !(await openElsewhere()));
    query = seedShot(kv, location.search, () => shotSample(now()), mayFill);
    if (parts) await applyLookToParts(parts, query);
  } catch {
    // No storage at all: the app starts on its default document and still opens the statistics.
  }
  // The page opens the statistics through the app's controls, which exist once it has started:
  // on a slow device the database alone can take longer than the page's load.
  await boot();
  markOpen();
  const later = (): void => void setTimeout(openStats, SHOT_NAV_DELAY_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

void start();
