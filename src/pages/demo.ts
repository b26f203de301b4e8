// The app page over a small sample ledger for a first-time visitor. A store that holds a
// ledger (any ledger) starts the app on it untouched; an empty one is seeded, and the page
// starts once more on what it stored, as a later visit would.
import '../appearance/stylesheets';
import { boot } from '../app/boot';
import { now } from '../core/clock';
import { storage } from '../core/storage';
import { demoSample } from './samples';
import { seedIfEmpty } from './seed';

let seeded = false;
try {
  seeded = seedIfEmpty(storage(), () => demoSample(now()));
} catch {
  // No storage at all: the app starts on its default document, as on its own page.
}
if (seeded) location.replace(location.pathname + '?seeded=1');
else boot();
