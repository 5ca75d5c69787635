// The app's one service worker (a scope holds only one): Angular's, which keeps the app's
// files so that it opens without a network (configured by ngsw-config.json), and the push
// worker, which shows the service's Web Push notices.
'use strict';

importScripts('ngsw-worker.js', 'push-sw.js');
