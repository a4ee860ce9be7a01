// Angular's resource() lives in the file that computed() comes from, and the first chunk needs that
// one: the bundler would put resource() there too. Holders take it from here, a copy of Angular's
// own code (scripts/lib/vendor_patches.mjs) that only the pages using it load. rxResource() from
// '@angular/core/rxjs-interop' already uses this copy (angular.json, fileReplacements).
export { resource } from '../../../vendor/angular_resource.mjs';
