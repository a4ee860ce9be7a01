import { bootstrapApplication } from '@angular/platform-browser';
import { AppModule, startApp } from './app/app_module';
import { createCloud } from './app/shared/cloud/cloud_adapter';
import { environment } from './environments/environment';

void startApp({
  createCloud: () => createCloud(environment),
  bootstrap: (providers) => bootstrapApplication(AppModule.root, { providers }),
  document,
});
