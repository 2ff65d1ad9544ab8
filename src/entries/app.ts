// The app script: loaded after the authentication module, at the end of the page's markup.
import { startApp } from '../shell/startup';

startApp();
