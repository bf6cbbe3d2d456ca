/*
 * Starts the application on the page's `root` element with the build's configuration.
 */
import config from 'virtual:cartula-config';
import { lancer } from './app/lancement';

void lancer(config, document.getElementById('root')!);
