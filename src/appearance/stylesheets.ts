// Every style sheet of the app, in cascade order: the app page and the benchmark page load
// the same set, so measured layouts are the shipped ones.
import './base.css';
// Before the styles, which restyle its cards.
import './home.css';
import './sheet.css';
import './icons.css';
import './styles/index.css';
// After the styles: the tab keeps their cards and switches and sets its charts' palettes.
import './stats.css';
import './settings.css';
import './manage.css';
import './cloud.css';
import './bill-import.css';
import './chat.css';
import './update.css';
import './new-version.css';
import './aiset.css';
import './ledger-views.css';
import './tags.css';
import './budget.css';
import './search.css';
import './recurring.css';
import './lock.css';
