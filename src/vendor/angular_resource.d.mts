// The copy beside it is Angular's own code: the same function, so the same type.
export { resource } from '@angular/core';
