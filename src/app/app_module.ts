import {
  type EnvironmentProviders,
  type Provider,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, RouteReuseStrategy, type Routes } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { ionicOptions } from '../environments/ionic_options';
import { AppBloc } from './app_bloc';
import { AppWidget } from './app_widget';
import { AuthBloc } from './shared/blocs/auth/auth_bloc';
import { memberGuard, visitorGuard } from './shared/blocs/auth/member_guard';
import { CLOUD } from './shared/cloud/cloud_token';
import type { CloudServices } from './shared/cloud/ports';
import { AppHttpClient } from './shared/http/app_http_client';
import { AuthRepository } from './shared/repositories/auth_repository';
import { LOGIN_ROUTES } from './modules/login/login_module';
import { MessagingRepository } from './shared/repositories/messaging_repository';
import { provideIonic } from './shared/utils/ionic_setup';
import { SplashPage } from './shared/widgets/splash_screen';
import { startupFailureText } from './startup_texts';

/**
 * Route table, in its declared order. Feature modules load on first visit (the login page's is part
 * of the first chunk) and bind their own holders.
 * Every route past the splash, the login and the sign-up needs a signed-in member (`memberGuard`).
 */
export const APP_ROUTES: Routes = [
  { path: '', pathMatch: 'full', component: SplashPage },
  { path: 'home', canActivate: [memberGuard], loadChildren: () => import('./modules/home/home_module').then((m) => m.HOME_ROUTES) },
  // In the first chunk: most starts end on the login page, and one file loads faster than several.
  { path: 'login', canActivate: [visitorGuard], children: LOGIN_ROUTES },
  { path: 'signin', canActivate: [visitorGuard], loadChildren: () => import('./modules/sign/sign_module').then((m) => m.SIGN_ROUTES) },
  {
    path: 'notification',
    canActivate: [memberGuard],
    loadChildren: () => import('./modules/notification/notification_module').then((m) => m.NOTIFICATION_ROUTES),
  },
  { path: 'clubCard', canActivate: [memberGuard], loadChildren: () => import('./modules/club_card/club_card_module').then((m) => m.CLUB_CARD_ROUTES) },
  {
    path: 'viewTimeline',
    canActivate: [memberGuard],
    loadChildren: () => import('./modules/view_timeline/view_timeline_module').then((m) => m.VIEW_TIMELINE_ROUTES),
  },
  {
    path: 'highlights',
    canActivate: [memberGuard],
    loadChildren: () => import('./modules/highlights/highlights_module').then((m) => m.HIGHLIGHTS_ROUTES),
  },
  { path: 'chat', canActivate: [memberGuard], loadChildren: () => import('./modules/chat/chat_module').then((m) => m.CHAT_ROUTES) },
  { path: 'files', canActivate: [memberGuard], loadChildren: () => import('./modules/files/files_module').then((m) => m.FILES_ROUTES) },
  { path: 'contatos', canActivate: [memberGuard], loadChildren: () => import('./modules/contatos/contatos_module').then((m) => m.CONTATOS_ROUTES) },
  {
    path: 'cadastroDespachante',
    canActivate: [memberGuard],
    loadChildren: () => import('./modules/contatos/pages/cadastro/cadastro_module').then((m) => m.CADASTRO_ROUTES),
  },
];

/**
 * Root bindings, in their declared order; each is built at its first lookup and lives as long as
 * the app. The repositories of later features join this list at their place in the order.
 */
export function appModuleProviders(cloud: CloudServices): (Provider | EnvironmentProviders)[] {
  return [
    MessagingRepository,
    AuthBloc,
    AuthRepository,
    AppBloc,
    AppHttpClient,
    { provide: CLOUD, useValue: cloud },
    provideZonelessChangeDetection(),
    provideIonic(ionicOptions),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(APP_ROUTES),
  ];
}


/**
 * Start-up: the cloud first, then the root module. If the cloud cannot be set up (or the app
 * cannot be built) the page shows a plain message and start-up stops there. Resolves true once
 * the app runs.
 */
export async function startApp(deps: {
  createCloud: () => Promise<CloudServices>;
  bootstrap: (providers: (Provider | EnvironmentProviders)[]) => Promise<unknown>;
  document: Document;
}): Promise<boolean> {
  let cloud: CloudServices;
  try {
    cloud = await deps.createCloud();
  } catch (error) {
    showStartupFailure(deps.document, error);
    return false;
  }
  // One frame first: the splash of index.html paints before the app replaces it, and loading the
  // script and starting Angular are two tasks instead of one long one.
  await nextFrame();
  try {
    await deps.bootstrap(appModuleProviders(cloud));
    return true;
  } catch (error) {
    showStartupFailure(deps.document, error);
    return false;
  }
}

/** After the next frame, or soon if frames do not come (a page in the background). */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, 100);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(done, 0));
  });
}

function showStartupFailure(document: Document, error: unknown): void {
  console.log(`Start-up failed: ${String(error)}`);
  const box = document.createElement('p');
  box.className = 'startup-failure';
  box.setAttribute('role', 'alert');
  box.textContent = startupFailureText(document.defaultView?.navigator.language);
  document.body.replaceChildren(box);
}

/** The root module: its view, its bindings and its routes. */
export const AppModule = {
  root: AppWidget,
  routes: APP_ROUTES,
  providers: appModuleProviders,
} as const;
