import '../appearance/stylesheets';
import { boot } from '../app/boot';
import { markOpen } from './seed';

boot();
markOpen();
