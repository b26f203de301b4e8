// The app page over a small sample ledger for a first-time visitor. A store that holds a
// ledger (any ledger, under the key or in the database) starts the app on it untouched; an empty one is seeded, and the page
// starts once more on what it stored, as a later visit would. A page of the app open on the
// empty store keeps it: the sample would become the ledger that page goes on to save.
import '../appearance/stylesheets';
import { boot } from '../app/boot';
import { now } from '../core/clock';
import { LS_KEY, storage } from '../core/storage';
import { demoSample } from './samples';
import { markOpen, openElsewhere, seedIfEmpty, storedParts } from './seed';

async function start(): Promise<void> {
  let seeded = false;
  try {
    const kv = storage();
    if (kv.getItem(LS_KEY) === null && !(await storedParts()) && !(await openElsewhere())) {
      seeded = seedIfEmpty(kv, () => demoSample(now()));
    }
  } catch {
    // No storage at all: the app starts on its default document, as on its own page.
  }
  if (seeded) location.replace(location.pathname + '?seeded=1');
  else {
    void boot();
    markOpen();
  }
}

void start();
