import {
  type EnvironmentProviders,
  inject,
  type Provider,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, RouteReuseStrategy, Router, type Routes } from '@angular/router';
import { IonicRouteStrategy, type NavController, provideIonicAngular } from '@ionic/angular';
import { ionicOptions } from '../environments/ionic_options';
import { AppBloc } from './app_bloc';
import { AppWidget } from './app_widget';
import { AuthBloc } from './shared/blocs/auth/auth_bloc';
import { CLOUD } from './shared/cloud/cloud_token';
import type { CloudServices } from './shared/cloud/ports';
import { AppHttpClient } from './shared/http/app_http_client';
import { AuthRepository } from './shared/repositories/auth_repository';
import { MessagingRepository } from './shared/repositories/messaging_repository';
import { SplashPage } from './shared/widgets/splash_screen';

/** Route table, in its declared order. Feature modules load on first visit and bind their own holders. */
export const APP_ROUTES: Routes = [
  { path: '', pathMatch: 'full', component: SplashPage },
  { path: 'home', loadChildren: () => import('./modules/home/home_module').then((m) => m.HOME_ROUTES) },
  { path: 'login', loadChildren: () => import('./modules/login/login_module').then((m) => m.LOGIN_ROUTES) },
  { path: 'signin', loadChildren: () => import('./modules/sign/sign_module').then((m) => m.SIGN_ROUTES) },
  {
    path: 'notification',
    loadChildren: () => import('./modules/notification/notification_module').then((m) => m.NOTIFICATION_ROUTES),
  },
  { path: 'clubCard', loadChildren: () => import('./modules/club_card/club_card_module').then((m) => m.CLUB_CARD_ROUTES) },
  {
    path: 'viewTimeline',
    loadChildren: () => import('./modules/view_timeline/view_timeline_module').then((m) => m.VIEW_TIMELINE_ROUTES),
  },
  {
    path: 'highlights',
    loadChildren: () => import('./modules/highlights/highlights_module').then((m) => m.HIGHLIGHTS_ROUTES),
  },
  { path: 'chat', loadChildren: () => import('./modules/chat/chat_module').then((m) => m.CHAT_ROUTES) },
  { path: 'files', loadChildren: () => import('./modules/files/files_module').then((m) => m.FILES_ROUTES) },
  { path: 'contatos', loadChildren: () => import('./modules/contatos/contatos_module').then((m) => m.CONTATOS_ROUTES) },
  {
    path: 'cadastroDespachante',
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
    provideIonicAngular(ionicOptions),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(APP_ROUTES),
  ];
}

/** The text shown when the app cannot start; nothing else of the app runs then. */
export const STARTUP_FAILURE_TEXT =
  'Não foi possível iniciar o aplicativo. Verifique a conexão e tente novamente.';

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
  try {
    await deps.bootstrap(appModuleProviders(cloud));
    return true;
  } catch (error) {
    showStartupFailure(deps.document, error);
    return false;
  }
}

function showStartupFailure(document: Document, error: unknown): void {
  console.log(`Start-up failed: ${String(error)}`);
  const box = document.createElement('p');
  box.className = 'startup-failure';
  box.setAttribute('role', 'alert');
  box.textContent = STARTUP_FAILURE_TEXT;
  document.body.replaceChildren(box);
}

/** The root module: its view, its bindings and its routes. */
export const AppModule = {
  root: AppWidget,
  routes: APP_ROUTES,
  providers: appModuleProviders,
} as const;

const ARGUMENT_KEY = 'argument';

/**
 * Opens a route of the table by name, handing its page at most one argument object.
 * `replace` swaps the whole stack for the route (so "back" cannot return); otherwise it is pushed.
 */
export function openRoute(
  nav: NavController,
  path: string,
  argument?: unknown,
  options: { replace?: boolean } = {},
): Promise<boolean> {
  const state = argument === undefined ? undefined : { [ARGUMENT_KEY]: argument };
  return options.replace
    ? nav.navigateRoot(path, { state, replaceUrl: true })
    : nav.navigateForward(path, { state });
}

/**
 * The argument handed to the page being created, read in its constructor or field initialisers;
 * undefined when the route was opened without one. The object is the one passed to `openRoute`;
 * after a reload of the page the browser's copy is returned, a plain object without methods.
 */
export function routeArgument<T>(): T | undefined {
  const router = inject(Router);
  const state = router.currentNavigation()?.extras.state ?? globalThis.history?.state;
  return (state as Record<string, unknown> | null | undefined)?.[ARGUMENT_KEY] as T | undefined;
}
