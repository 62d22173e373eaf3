/*
 * Renders the console's view into the page's #console element, then starts the app without
 * waiting, so the page shows before start-up finishes.
 */
import { render } from 'preact';
import { ConsoleApp } from './app/console-app';
import { ConsoleAppView } from './app/console-app-view';
import '../src/ui/theme-colours.css';
import './console.css';
import './invoices.css';

const root = document.getElementById('console');
if (!root) throw new Error('console/index.html has no #console element');
const app = new ConsoleApp('/console/api');
render(<ConsoleAppView app={app} />, root);
void app.start();
