// Made by scripts/lib/vendor_patches.mjs from @ionic/angular 9.0.5's common index: without IonNav (ion-nav imports it itself).
export { DomController } from '../../node_modules/@ionic/angular/dist/common/providers/dom-controller';
export { MenuController } from '../../node_modules/@ionic/angular/dist/common/providers/menu-controller';
export { NavController } from '../../node_modules/@ionic/angular/dist/common/providers/nav-controller';
export { Config, ConfigToken } from '../../node_modules/@ionic/angular/dist/common/providers/config';
export { Platform } from '../../node_modules/@ionic/angular/dist/common/providers/platform';
export { AngularDelegate, IonModalToken } from '../../node_modules/@ionic/angular/dist/common/providers/angular-delegate';
export { NavParams } from '../../node_modules/@ionic/angular/dist/common/directives/navigation/nav-params';
export { IonModal } from '../../node_modules/@ionic/angular/dist/common/overlays/modal';
export { IonPopover } from '../../node_modules/@ionic/angular/dist/common/overlays/popover';
export { IonRouterOutlet, provideComponentInputBinding } from '../../node_modules/@ionic/angular/dist/common/directives/navigation/router-outlet';
export * from '../../node_modules/@ionic/angular/dist/common/directives/control-value-accessors';
export { IonBackButton } from '../../node_modules/@ionic/angular/dist/common/directives/navigation/back-button';
export { RouterLinkDelegateDirective, RouterLinkWithHrefDelegateDirective, } from '../../node_modules/@ionic/angular/dist/common/directives/navigation/router-link-delegate';
export { IonTabs } from '../../node_modules/@ionic/angular/dist/common/directives/navigation/tabs';
export { ProxyCmp } from '../../node_modules/@ionic/angular/dist/common/utils/proxy';
export { OverlayBaseController } from '../../node_modules/@ionic/angular/dist/common/utils/overlay';
export { IonicRouteStrategy } from '../../node_modules/@ionic/angular/dist/common/utils/routing';
export { raf } from '../../node_modules/@ionic/angular/dist/common/utils/util';
