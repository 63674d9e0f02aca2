// Logging first: every line from here on reaches the window's log router.
import { windowLogRouter } from './app/core/logging/logging-bootstrap';
import { bootstrapApplication } from '@angular/platform-browser';
import { windowConfig } from './app/app.startup';
import { AppComponent } from './app/app.component';
import { startWindow } from './app/core/logging/window-entry';

void startWindow(windowLogRouter, () => bootstrapApplication(AppComponent, windowConfig));
