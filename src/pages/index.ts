import '../appearance/base.css';
import '../appearance/sheet.css';
import '../appearance/icons.css';
import '../appearance/styles/index.css';
import '../appearance/chat.css';
import { boot } from '../shell/boot';

boot();
