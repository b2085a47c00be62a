import { ApplicationRef } from '@angular/core';
import { Router } from '@angular/router';

import { FirstNavigation } from './first-navigation';
import { yieldToBrowser } from './next-task';

/** A root component whose frame is made in two tasks: what the first screen needs, then the rest. */
export interface FrameInParts {
  completeFrame(): void;
}

function isFrameInParts(component: unknown): component is FrameInParts {
  return typeof (component as Partial<FrameInParts> | null)?.completeFrame === 'function';
}

/**
 * The app's start, each part in a task of its own after the code's evaluation: the services and the frame's first
 * part, the rest of the frame (the side menu among it), then the first navigation. Shorter waits for a tap than one
 * long one. The first screen, and so its menu button, is asked for only once the menu is there: a tap on that
 * button always finds the menu.
 */
export async function startInTasks(bootstrap: () => Promise<ApplicationRef>): Promise<ApplicationRef> {
  await yieldToBrowser();
  const app = await bootstrap();
  await yieldToBrowser();
  for (const component of app.components) {
    if (isFrameInParts(component.instance)) component.instance.completeFrame();
  }
  await yieldToBrowser();
  app.injector.get(Router).initialNavigation();
  app.injector.get(FirstNavigation).begun();
  return app;
}
