/*
 * Boots the app: route script preloading begins first, then startApp gets one factory that builds
 * the cloud from the environment and another that bootstraps Angular with the providers passed to
 * it. The service worker call follows without waiting for that start.
 */
import { isDevMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppModule, startApp } from './app/app_module';
import { createCloud } from './app/shared/cloud/cloud_adapter';
import { preloadRouteScripts } from './app/shared/utils/route_preloads';
import { registerServiceWorker } from './app/shared/utils/service_worker';
import { environment } from './environments/environment';
import { serviceWorkerEnabled } from './environments/service_worker';

// Before Angular starts: a member's home page scripts load while it does.
preloadRouteScripts(document);
void startApp({
  createCloud: () => createCloud(environment),
  bootstrap: (providers) => bootstrapApplication(AppModule.root, { providers }),
  document,
});
registerServiceWorker(window, !isDevMode() && serviceWorkerEnabled());
