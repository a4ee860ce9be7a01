// The few icons the snack bars and the login dialog show, in a module of their own so that
// loading them on demand does not load the whole icon set.
export { alertCircleOutline, checkmarkCircleOutline, close } from 'ionicons/icons';
