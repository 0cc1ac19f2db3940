// Entry point of the app's bundle: the composition root (the page's first script has loaded its styles).
import { startApp } from './app/application';

void startApp();
