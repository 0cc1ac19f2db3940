// Entry point: hands over to the composition root.
import { startApp } from './app/application';

void startApp();
