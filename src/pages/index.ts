/*
 * Starts the app and marks its store open, so sample pages hold off seeding it.
 */
import '../appearance/stylesheets';
import { boot } from '../app/boot';
import { markOpen } from './seed';

void boot();
markOpen();
