// Service worker of the firebase web build for pushes that arrive while the app
// is closed or hidden. The page registers it with the project settings in the
// "config" query parameter, so no settings are written here.
/* global importScripts, firebase */
importScripts('https://www.gstatic.com/firebasejs/12.19.0/firebase-app-compat.js');
importScripts('https://www.gstatic.com/firebasejs/12.19.0/firebase-messaging-compat.js');

const config = JSON.parse(new URL(self.location.href).searchParams.get('config') || '{}');
firebase.initializeApp(config);
// Shows the notification of each background push and, on a click, focuses the page.
firebase.messaging();
