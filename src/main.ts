// Entry point: the styles, then the composition root.
import './framework/framework.css';
import './resources/styles/app.css';
import { startApp } from './app/application';

void startApp();
