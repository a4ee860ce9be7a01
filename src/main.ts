import { bootstrapApplication } from '@angular/platform-browser';
import { AppModule } from './app/app_module';
import { createCloud } from './app/shared/cloud/cloud_adapter';
import type { CloudServices } from './app/shared/cloud/ports';
import { environment } from './environments/environment';

function showStartupFailure(error: unknown): void {
  console.log(`Start-up failed: ${String(error)}`);
  const box = document.createElement('p');
  box.className = 'startup-failure';
  box.setAttribute('role', 'alert');
  box.textContent = 'Não foi possível iniciar o aplicativo. Verifique a conexão e tente novamente.';
  document.body.replaceChildren(box);
}

async function main(): Promise<void> {
  let cloud: CloudServices;
  try {
    cloud = await createCloud(environment);
  } catch (error) {
    showStartupFailure(error);
    return;
  }
  try {
    await bootstrapApplication(AppModule.root, { providers: AppModule.providers(cloud) });
  } catch (error) {
    showStartupFailure(error);
  }
}

void main();
