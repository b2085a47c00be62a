/*
 * Starts the console in the browser and logs a failed start.
 */
import { bootstrapApplication } from '@angular/platform-browser';

import { ConsoleShell } from './app/shell';
import { consoleConfig } from './app/config';

bootstrapApplication(ConsoleShell, consoleConfig).catch((err: unknown) => console.error(err));
