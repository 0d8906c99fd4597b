// Composition root of the app. Until the shop server is there, the page shows the widget gallery.
import { mountGallery } from './gallery/main';

const host = document.getElementById('app');
if (host) mountGallery(host);
