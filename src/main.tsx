// Entry: styles and fonts, the service worker, then start-up (main) which shows the root.
import './styles/fonts';
import './styles/global.css';
import './styles/widgets.css';
import './features/accessibility/touch_targets.css';
import { main } from './main_startup';
import { registerServiceWorker } from './platform/service_worker_registration';

registerServiceWorker();
void main();
