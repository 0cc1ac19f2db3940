// Entry point: the styles, then the composition root. The first screens' styles (login, and home with
// its blocks) come with the app's, in the page's one style sheet: a first screen then waits for no sheet of its own.
import './framework/framework.css';
import './resources/styles/app.css';
import './account/account.css';
import './dashboard/dashboard.css';
import './plan/plan.css';
import './locator/locator.css';
import './messages/messages.css';
import { startApp } from './app/application';

void startApp();
