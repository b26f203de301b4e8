import '../appearance/stylesheets';
import { boot } from '../shell/boot';

boot();
