import '../appearance/stylesheets';
import { boot } from '../app/boot';

boot();
